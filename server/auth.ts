// The auth subset the app uses: password sign-in, refresh, the current user, password change
// and sign-out. Passwords are checked and hashed in the database (pgcrypto) and never logged.
import { randomBytes } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import type { Sql } from './bd.ts';
import { signer, verifier } from './cles.ts';
import type { Contexte } from './contexte.ts';
import { reponseErreur } from './contexte.ts';
import { lireJson, tropProfond } from './corps.ts';
import { journaliser, ligneRendue, sqlstate } from './erreurs.ts';
import type { Limiteur } from './limites.ts';
import { LONGUEUR_MIN_MOT_DE_PASSE, OCTETS_MAX_MOT_DE_PASSE } from '../src/core/mot_de_passe.ts';

const DUREE_JETON = 3600;

class ErreurAuth extends Error {
  readonly statut: number;
  readonly codeErreur: string;
  readonly extra: Record<string, unknown>;
  constructor(
    statut: number,
    codeErreur: string,
    message: string,
    extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.statut = statut;
    this.codeErreur = codeErreur;
    this.extra = extra;
  }
}

function reponseAuth(e: ErreurAuth): Response {
  return reponseErreur(e.statut, {
    code: e.statut,
    error_code: e.codeErreur,
    msg: e.message,
    ...e.extra,
  });
}

const UTILISATEUR_JSON = `json_build_object(
  'id', u.id, 'aud', coalesce(nullif(u.aud, ''), 'authenticated'),
  'role', coalesce(nullif(u.role, ''), 'authenticated'),
  'email', u.email, 'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
  'confirmed_at', u.confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', coalesce(u.raw_app_meta_data, '{"provider":"email","providers":["email"]}'::jsonb),
  'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
  'identities', coalesce((select json_agg(json_build_object(
      'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
      'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
      'updated_at', i.updated_at, 'email', i.email))
    from auth.identities i where i.user_id = u.id), '[]'::json),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous)::text`;

async function utilisateur(sql: Sql, id: string): Promise<Record<string, unknown> | null> {
  const [r] = await sql(
    `select ${UTILISATEUR_JSON} as u from auth.users u where u.id = $1::uuid and u.deleted_at is null`,
    [id],
  );
  return r ? (JSON.parse(String(r.u)) as Record<string, unknown>) : null;
}

function avecNul(texte: string): boolean {
  return texte.includes('\0');
}

function nouveauJetonRafraichissement(): string {
  return randomBytes(24).toString('base64url');
}

async function session(
  c: Context,
  ctx: Contexte,
  sql: Sql,
  idUtilisateur: string,
  idSession: string,
  jetonRafraichissement: string,
): Promise<Response> {
  const u = await utilisateur(sql, idUtilisateur);
  if (!u) throw new ErreurAuth(400, 'user_not_found', 'User not found');
  const maintenant = Math.floor(Date.now() / 1000);
  const role =
    typeof u.role === 'string' && ['authenticated', 'service_role'].includes(u.role)
      ? u.role
      : 'authenticated';
  const acces = await signer(ctx.secret, {
    iss: `${new URL(c.req.url).origin}/auth/v1`,
    sub: idUtilisateur,
    aud: 'authenticated',
    exp: maintenant + DUREE_JETON,
    iat: maintenant,
    email: u.email as string,
    phone: '',
    app_metadata: u.app_metadata as Record<string, unknown>,
    user_metadata: u.user_metadata as Record<string, unknown>,
    role,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: maintenant }],
    session_id: idSession,
    is_anonymous: false,
  });
  return Response.json({
    access_token: acces,
    token_type: 'bearer',
    expires_in: DUREE_JETON,
    expires_at: maintenant + DUREE_JETON,
    refresh_token: jetonRafraichissement,
    user: u,
  });
}

async function corpsJson(c: Context): Promise<Record<string, unknown>> {
  const texte = await c.req.text();
  if (tropProfond(texte))
    throw new ErreurAuth(400, 'bad_json', 'Could not parse request body as JSON');
  try {
    const v = lireJson(texte === '' ? '{}' : texte);
    if (typeof v === 'object' && v !== null && !Array.isArray(v))
      return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new ErreurAuth(400, 'bad_json', 'Could not parse request body as JSON');
}

async function parMotDePasse(c: Context, ctx: Contexte, sql: Sql): Promise<Response> {
  const corps = await corpsJson(c);
  const email = typeof corps.email === 'string' ? corps.email.trim() : '';
  const motDePasse = typeof corps.password === 'string' ? corps.password : '';
  // No stored e-mail or password holds a NUL, and the database takes no text with one.
  if (email === '' || motDePasse === '' || avecNul(email) || avecNul(motDePasse))
    throw new ErreurAuth(400, 'invalid_credentials', 'Invalid login credentials');
  const [u] = await sql(
    `select u.id::text as id, u.email_confirmed_at is not null as confirme,
            coalesce(u.banned_until > now(), false) as banni,
            case when coalesce(u.encrypted_password, '') like '$2%'
                 then u.encrypted_password = extensions.crypt($2, u.encrypted_password)
                 else false end as bon
     from auth.users u where lower(u.email) = lower($1) and u.deleted_at is null`,
    [email, motDePasse],
  );
  if (!u || !u.bon) throw new ErreurAuth(400, 'invalid_credentials', 'Invalid login credentials');
  if (!u.confirme) throw new ErreurAuth(400, 'email_not_confirmed', 'Email not confirmed');
  if (u.banni) throw new ErreurAuth(400, 'user_banned', 'User is banned');
  const id = String(u.id);
  const [s] = await sql(
    `insert into auth.sessions (id, user_id, created_at, updated_at)
     values (gen_random_uuid(), $1::uuid, now(), now()) returning id::text as id`,
    [id],
  );
  ligneRendue(s);
  const jeton = nouveauJetonRafraichissement();
  await sql(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, session_id)
     values ($1, $2, false, now(), now(), $3::uuid)`,
    [jeton, id, s.id],
  );
  await sql('update auth.users set last_sign_in_at = now() where id = $1::uuid', [id]);
  return session(c, ctx, sql, id, String(s.id), jeton);
}

async function parRafraichissement(c: Context, ctx: Contexte, sql: Sql): Promise<Response> {
  const corps = await corpsJson(c);
  const ancien = typeof corps.refresh_token === 'string' ? corps.refresh_token : '';
  if (ancien === '' || avecNul(ancien))
    throw new ErreurAuth(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  const [r] = await sql(
    `select r.user_id, r.revoked, r.session_id::text as session,
            r.updated_at > now() - make_interval(secs => $2) as recent
     from auth.refresh_tokens r
     join auth.sessions s on s.id = r.session_id
     join auth.users u on u.id = s.user_id and u.deleted_at is null
     where r.token = $1 for update of r`,
    [ancien, ctx.auth.reutilisation],
  );
  if (!r)
    throw new ErreurAuth(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  if (r.revoked) {
    // Used again within the reuse window (two tabs, a lost answer): the token that replaced it.
    const [suivant] = r.recent
      ? await sql(
          `select token from auth.refresh_tokens
           where parent = $1 and session_id = $2::uuid and not coalesce(revoked, false)`,
          [ancien, r.session],
        )
      : [];
    if (suivant)
      return session(c, ctx, sql, String(r.user_id), String(r.session), String(suivant.token));
    // Later, a stolen token may be in use: the whole session ends (answered, not thrown, so
    // that the revocation is committed).
    await sql(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
       where session_id = $1::uuid and not coalesce(revoked, false)`,
      [r.session],
    );
    return reponseAuth(
      new ErreurAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
    );
  }
  const jeton = nouveauJetonRafraichissement();
  await sql('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [
    ancien,
  ]);
  await sql(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ($1, $2, false, now(), now(), $3, $4::uuid)`,
    [jeton, r.user_id, ancien, r.session],
  );
  await sql(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid',
    [r.session],
  );
  return session(c, ctx, sql, String(r.user_id), String(r.session), jeton);
}

interface Porteur {
  sub: string;
  session: string | null;
}

/** The signed-in user of the bearer token, whose session must still exist. */
async function porteur(c: Context, ctx: Contexte, sql: Sql): Promise<Porteur> {
  const entete = c.req.header('authorization') ?? '';
  const m = /^bearer\s+(.+)$/i.exec(entete.trim());
  if (!m?.[1])
    throw new ErreurAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = await verifier(ctx.secret, m[1].trim());
  if (!v.ok)
    throw new ErreurAuth(
      401,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${v.expire ? 'token is expired' : v.message}`,
    );
  const sub = v.charge.sub;
  if (typeof sub !== 'string' || sub === '')
    throw new ErreurAuth(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const idSession = typeof v.charge.session_id === 'string' ? v.charge.session_id : null;
  if (idSession) {
    const [s] = await sql(
      `select 1 from auth.sessions where id::text = $1 and user_id::text = $2`,
      [idSession, sub],
    );
    if (!s)
      throw new ErreurAuth(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
  }
  return { sub, session: idSession };
}

async function lireUtilisateur(c: Context, ctx: Contexte, sql: Sql): Promise<Response> {
  const p = await porteur(c, ctx, sql);
  const u = await utilisateur(sql, p.sub);
  if (!u) throw new ErreurAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return Response.json(u);
}

async function changerUtilisateur(c: Context, ctx: Contexte, sql: Sql): Promise<Response> {
  const p = await porteur(c, ctx, sql);
  const corps = await corpsJson(c);
  if (!(await utilisateur(sql, p.sub)))
    throw new ErreurAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (corps.password !== undefined) {
    const mdp = corps.password;
    if (typeof mdp !== 'string' || mdp.length < LONGUEUR_MIN_MOT_DE_PASSE)
      throw new ErreurAuth(
        422,
        'weak_password',
        `Password should be at least ${LONGUEUR_MIN_MOT_DE_PASSE} characters.`,
        { weak_password: { reasons: ['length'] } },
      );
    // bcrypt reads 72 bytes: the hosted auth refuses more rather than ignore the rest.
    if (Buffer.byteLength(mdp, 'utf8') > OCTETS_MAX_MOT_DE_PASSE)
      throw new ErreurAuth(
        400,
        'validation_failed',
        `Password cannot be longer than ${OCTETS_MAX_MOT_DE_PASSE} characters`,
      );
    if (avecNul(mdp))
      throw new ErreurAuth(400, 'validation_failed', 'Password contains a NUL character');
    const [meme] = await sql(
      `select coalesce(encrypted_password, '') like '$2%'
              and encrypted_password = extensions.crypt($2, encrypted_password) as meme
       from auth.users where id = $1::uuid`,
      [p.sub, mdp],
    );
    if (meme?.meme)
      throw new ErreurAuth(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    await sql(
      `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')),
              updated_at = now() where id = $1::uuid`,
      [p.sub, mdp],
    );
    // Other sessions of the account end with the old password.
    await sql(
      'delete from auth.sessions where user_id = $1::uuid and id::text is distinct from $2',
      [p.sub, p.session],
    );
  }
  if (corps.data !== undefined && typeof corps.data === 'object' && corps.data !== null) {
    await sql(
      `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
              updated_at = now() where id = $1::uuid`,
      [p.sub, JSON.stringify(corps.data)],
    );
  }
  return Response.json(await utilisateur(sql, p.sub));
}

async function deconnecter(c: Context, ctx: Contexte, sql: Sql): Promise<Response> {
  const p = await porteur(c, ctx, sql);
  const portee = c.req.query('scope') ?? 'global';
  if (portee === 'local') {
    await sql('delete from auth.sessions where id::text = $1', [p.session]);
  } else if (portee === 'others') {
    await sql(
      'delete from auth.sessions where user_id = $1::uuid and id::text is distinct from $2',
      [p.sub, p.session],
    );
  } else {
    // Deleting the sessions revokes their refresh tokens with them.
    await sql('delete from auth.sessions where user_id = $1::uuid', [p.sub]);
  }
  return new Response(null, { status: 204 });
}

async function jeton(c: Context, ctx: Contexte, sql: Sql): Promise<Response> {
  const type = c.req.query('grant_type');
  if (type === 'password') return parMotDePasse(c, ctx, sql);
  if (type === 'refresh_token') return parRafraichissement(c, ctx, sql);
  throw new ErreurAuth(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

export function routesAuth(app: Hono, ctx: Contexte): void {
  const route =
    (
      travail: (c: Context, ctx: Contexte, sql: Sql) => Promise<Response>,
      limiteur: (c: Context) => Limiteur | undefined = () => undefined,
    ) =>
    async (c: Context): Promise<Response> => {
      const cle = c.req.header('apikey');
      if (!cle) return reponseErreur(401, { message: 'No API key found in request' });
      if (!(await verifier(ctx.secret, cle)).ok)
        return reponseErreur(401, { message: 'Invalid API key' });
      // Past the rate limit of the caller's address, as the hosted auth answers it.
      if (limiteur(c)?.prendre(getConnInfo(c).remote.address ?? '') === false)
        return reponseAuth(
          new ErreurAuth(429, 'over_request_rate_limit', 'Request rate limit reached'),
        );
      try {
        return await ctx.base.transaction((sql) => travail(c, ctx, sql));
      } catch (e) {
        if (e instanceof ErreurAuth) return reponseAuth(e);
        // Input the database cannot take (a NUL in the metadata…) is the caller's error.
        if (sqlstate(e)?.startsWith('22'))
          return reponseAuth(
            new ErreurAuth(400, 'validation_failed', 'The request holds a value that is not valid'),
          );
        journaliser(c.req, e);
        return reponseAuth(new ErreurAuth(500, 'unexpected_failure', 'Unexpected failure'));
      }
    };
  const limiteurs = new Map<string | undefined, Limiteur>([
    ['password', ctx.auth.connexions],
    ['refresh_token', ctx.auth.rafraichissements],
  ]);
  app.post(
    '/auth/v1/token',
    route(jeton, (c) => limiteurs.get(c.req.query('grant_type'))),
  );
  app.get('/auth/v1/user', route(lireUtilisateur));
  app.put('/auth/v1/user', route(changerUtilisateur));
  app.post('/auth/v1/logout', route(deconnecter));
  app.post('/auth/v1/signup', () =>
    reponseAuth(new ErreurAuth(422, 'signup_disabled', 'Signups not allowed for this instance')),
  );
  app.get('/auth/v1/settings', () =>
    Response.json({ external: { email: true }, disable_signup: true, mailer_autoconfirm: false }),
  );
}
