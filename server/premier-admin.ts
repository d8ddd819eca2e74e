// The first administrator of a new project, created over the project's database address by
// its owner (no superuser needed: the hosted `postgres` role may write the auth tables). The
// same transaction records the account e-mail domain, which the app's build must share.
import { problemeMotDePasse } from '../src/core/mot_de_passe.ts';
import type { Sql } from './bd.ts';

export interface PremierAdmin {
  login: string;
  motDePasse: string;
  domaine: string;
}

/**
 * Creates the account and its profile unless an administrator exists. Returns the e-mail of
 * the new account, or null when there was one already (nothing is changed then but the
 * domain).
 */
export async function creerPremierAdmin(sql: Sql, a: PremierAdmin): Promise<string | null> {
  const defaut = problemeMotDePasse(a.motDePasse);
  if (defaut) throw new Error(defaut);
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(a.domaine))
    throw new Error(`Domaine des comptes invalide : « ${a.domaine} ».`);
  // The rule the account form applies (the same message).
  const [l] = await sql('select prive.verifier_login($1) as login', [a.login]);
  const login = String(l?.login);
  await sql(
    `insert into prive.reglages (cle, valeur) values ('domaine_email', $1)
     on conflict (cle) do update set valeur = excluded.valeur`,
    [a.domaine],
  );
  const [existe] = await sql(`select 1 from public.profils where role = 'admin' limit 1`);
  if (existe) return null;
  const email = `${login}@${a.domaine}`;
  await sql(
    `with u as (
       insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
         email_confirmed_at, confirmation_token, recovery_token, email_change_token_new,
         email_change, raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at,
         updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated',
         'authenticated', $1, extensions.crypt($2, extensions.gen_salt('bf')), now(), '', '', '',
         '', '{"provider": "email", "providers": ["email"]}'::jsonb, '{}'::jsonb, false, now(),
         now())
       returning id
     ),
     i as (
       insert into auth.identities (provider_id, user_id, identity_data, provider,
         last_sign_in_at, created_at, updated_at)
       select id::text, id, jsonb_build_object('sub', id::text, 'email', $1::text,
         'email_verified', true, 'phone_verified', false), 'email', now(), now(), now()
       from u
     )
     insert into public.profils (id, login, nom, prenom, role)
     select id, $3, 'Administrateur', '', 'admin' from u`,
    [email, a.motDePasse, login],
  );
  return email;
}
