// The server functions through the real client: clock-in and geofence, presence tracking,
// silent entries, stock moves, sales, accounts, and what deletions take with them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerBanc } from './banc.ts';
import type { Banc } from './banc.ts';
import { accepte, auNord, lireDemo, refuse, refuseAvec, valeur } from './outils-tests.ts';
import type { Demo } from './outils-tests.ts';

let banc: Banc;
let d: Demo;
const c: Record<string, SupabaseClient> = {};
const LOGINS = [
  'admin',
  'gerant1',
  'gerant2',
  'fermier1',
  'fermier2',
  'fermier3',
  'fermier4',
  'fermier6',
] as const;

beforeAll(async () => {
  banc = await demarrerBanc({ demo: true });
  d = await lireDemo(banc);
  for (const login of LOGINS) c[login] = await banc.connecter(login);
});
afterAll(async () => {
  await banc?.fermer();
});

const ouverts = (login: string) =>
  banc.sql(
    `select t.* from public.pointages t join public.profils p on p.id = t.profil_id
     where p.login = $1 and t.statut = 'en_cours'`,
    [login],
  );
const fermerTout = (login: string) =>
  banc.sql(
    `delete from public.pointages t using public.profils p
     where p.id = t.profil_id and p.login = $1 and t.statut = 'en_cours'`,
    [login],
  );

describe('pointage d’arrivée', () => {
  beforeAll(async () => {
    // A radius left empty counts as 300 m.
    await banc.sql('update public.fermes set rayon_metres = null where id = $1', [d.ferme.kindia]);
  });
  beforeEach(() => fermerTout('fermier2'));

  it.each([
    [320, 'Vous êtes à 320 m de la ferme (rayon toléré : 300 m). Rapprochez-vous pour pointer.'],
    [300, null],
    [299, null],
  ] as const)('fermier à %s m d’une ferme de rayon vide : %s', async (metres, message) => {
    const r = await c.fermier2.rpc('pointer_arrivee', auNord(d.kindia, metres));
    if (message) refuseAvec(r, message);
    else accepte(r);
    expect(await ouverts('fermier2')).toHaveLength(message ? 0 : 1);
  });

  it('sans position alors que la ferme en a une : refusé', async () => {
    refuseAvec(
      await c.fermier2.rpc('pointer_arrivee', { p_latitude: null, p_longitude: null }),
      'Position manquante : activez la localisation et réessayez.',
    );
  });

  it('une ferme sans position : pointage sans coordonnées ; deux appels, un seul pointage', async () => {
    await fermerTout('fermier4');
    for (let i = 0; i < 2; i++)
      accepte(await c.fermier4.rpc('pointer_arrivee', { p_latitude: null, p_longitude: null }));
    const [p] = await ouverts('fermier4');
    expect(await ouverts('fermier4')).toHaveLength(1);
    expect(p?.ferme_id).toBe(d.ferme.dubreka);
  });

  it('un gérant pointe loin de la ferme (le rayon ne s’applique qu’aux fermiers)', async () => {
    await fermerTout('gerant1');
    accepte(await c.gerant1.rpc('pointer_arrivee', auNord(d.kindia, 5000)));
    expect(await ouverts('gerant1')).toHaveLength(1);
  });

  it.each([
    ['compte', 'Compte suspendu — action impossible.'],
    ['ferme', 'La ferme Ferme de Kindia est suspendue. Contactez l’administrateur.'],
  ] as const)('%s suspendu : refusé avec son message', async (quoi, message) => {
    const changer = (oui: boolean) =>
      quoi === 'compte'
        ? banc.sql(`update public.profils set suspendu = $1 where login = 'fermier2'`, [oui])
        : banc.sql('update public.fermes set statut = $1 where id = $2', [
            oui ? 'Suspendue' : 'Actif',
            d.ferme.kindia,
          ]);
    await changer(true);
    try {
      refuseAvec(await c.fermier2.rpc('pointer_arrivee', auNord(d.kindia, 10)), message);
      expect(await ouverts('fermier2')).toHaveLength(0);
    } finally {
      await changer(false);
    }
  });
});

describe('pointage de sortie', () => {
  beforeEach(async () => {
    await fermerTout('fermier2');
    accepte(await c.fermier2.rpc('pointer_arrivee', auNord(d.kindia, 10)));
  });

  it('sortie manuelle après une heure : fermé, durée en secondes, pas de sortie de zone', async () => {
    await banc.sql(
      `update public.pointages set debut = now() - interval '3600 seconds'
       where profil_id = $1 and statut = 'en_cours'`,
      [d.profil.fermier2],
    );
    const [ouvert] = await ouverts('fermier2');
    accepte(await c.fermier2.rpc('pointer_sortie', { ...auNord(d.kindia, 10), p_auto: false }));
    const [p] = await banc.sql(
      `select statut, fin is not null as fin, duree, sortie_auto, motif_sortie,
         (select count(*) from public.sorties_zone s where s.pointage_id = t.id) as sorties
       from public.pointages t where id = $1`,
      [ouvert?.id],
    );
    expect(p).toMatchObject({
      statut: 'termine',
      fin: true,
      sortie_auto: false,
      motif_sortie: 'manuelle',
      sorties: 0,
    });
    expect(Number(p?.duree)).toBeGreaterThanOrEqual(3600);
    expect(Number(p?.duree)).toBeLessThan(3660);
  });

  it('sortie automatique à 420 m : une sortie de zone non vue, liée au pointage', async () => {
    const [ouvert] = await ouverts('fermier2');
    accepte(await c.fermier2.rpc('pointer_sortie', { ...auNord(d.kindia, 420), p_auto: true }));
    expect(
      await banc.sql(
        `select distance, vu_par_admin, ferme_id::text,
           (select motif_sortie from public.pointages where id = $1) as motif
         from public.sorties_zone where pointage_id = $1`,
        [ouvert?.id],
      ),
    ).toEqual([
      { distance: 420, vu_par_admin: false, ferme_id: d.ferme.kindia, motif: 'hors_zone' },
    ]);
  });

  it('sans pointage ouvert : rien à faire, pas d’erreur', async () => {
    await fermerTout('fermier2');
    accepte(
      await c.fermier2.rpc('pointer_sortie', {
        p_latitude: null,
        p_longitude: null,
        p_auto: false,
      }),
    );
  });
});

describe('confirmation de présence', () => {
  type Ligne = { en_ligne: boolean; motif: string; distance: number | null };
  const confirmer = async (client: SupabaseClient, metres: number): Promise<Ligne> => {
    const { data, error } = await client.rpc('confirmer_presence', auNord(d.kindia, metres));
    accepte({ error });
    expect(Array.isArray(data)).toBe(true);
    expect(data).toHaveLength(1);
    return (data as Ligne[])[0];
  };
  const trajets = (id: unknown) =>
    valeur(banc, 'select count(*) from public.trajets where pointage_id = $1', [id]);

  it('sans session : une ligne « Aucun… », pas une erreur', async () => {
    const r = await confirmer(banc.clientAnonyme(), 0);
    expect(r).toEqual({ en_ligne: false, motif: 'Aucun utilisateur connecté', distance: null });
  });

  it('sans pointage ouvert : « Aucun… »', async () => {
    await fermerTout('fermier6');
    const r = await confirmer(c.fermier6, 0);
    expect(r.en_ligne).toBe(false);
    expect(r.motif).toMatch(/^Aucun/);
  });

  it('dedans, dehors, puis le trajet pendant deux heures après la sortie', async () => {
    await banc.sql('update public.fermes set rayon_metres = 300 where id = $1', [d.ferme.kindia]);
    await banc.sql('delete from public.pointages where profil_id = $1', [d.profil.fermier2]);
    accepte(await c.fermier2.rpc('pointer_arrivee', auNord(d.kindia, 10)));
    const [p] = await ouverts('fermier2');
    const avant = Number(await trajets(p?.id));

    expect(await confirmer(c.fermier2, 120)).toEqual({
      en_ligne: true,
      motif: 'Présent',
      distance: 120,
    });
    expect(Number(await trajets(p?.id))).toBe(avant + 1);

    const dehors = await confirmer(c.fermier2, 450);
    expect(dehors).toMatchObject({ en_ligne: false, distance: 450 });
    expect(dehors.motif).not.toMatch(/^Aucun/);
    expect(
      await banc.sql(
        `select statut, sortie_auto, motif_sortie,
           (select count(*) from public.sorties_zone s where s.pointage_id = t.id) as sorties
         from public.pointages t where id = $1`,
        [p?.id],
      ),
    ).toEqual([{ statut: 'termine', sortie_auto: true, motif_sortie: 'hors_zone', sorties: 1 }]);

    await banc.sql(
      `update public.pointages set fin = now() - interval '30 minutes' where id = $1`,
      [p?.id],
    );
    const suivi = await confirmer(c.fermier2, 900);
    expect(suivi.en_ligne).toBe(false);
    expect(suivi.motif).not.toMatch(/^Aucun/);
    expect(Number(await trajets(p?.id))).toBe(avant + 3);

    await banc.sql(
      `update public.pointages set fin = now() - interval '2 hours 1 minute' where id = $1`,
      [p?.id],
    );
    const fini = await confirmer(c.fermier2, 900);
    expect(fini.motif).toMatch(/^Aucun/);
    expect(Number(await trajets(p?.id))).toBe(avant + 3);
  });

  it('une ferme sans position : présent, sans distance', async () => {
    await fermerTout('fermier3');
    accepte(await c.fermier3.rpc('pointer_arrivee', { p_latitude: null, p_longitude: null }));
    expect(await confirmer(c.fermier3, 5000)).toEqual({
      en_ligne: true,
      motif: 'Présent',
      distance: null,
    });
  });
});

describe('pointages silencieux', () => {
  /** An open entry whose last sign of life is that many minutes old. */
  async function silencieux(login: string, minutes: number): Promise<string> {
    await fermerTout(login);
    const id = String(
      await valeur(
        banc,
        `insert into public.pointages (profil_id, ferme_id, debut, statut)
         select id, ferme_id, now() - interval '3 hours', 'en_cours' from public.profils where login = $1
         returning id::text`,
        [login],
      ),
    );
    await banc.sql(
      `insert into public.trajets (pointage_id, profil_id, ferme_id, moment, latitude, longitude)
       select id, profil_id, ferme_id, now() - make_interval(mins => $2), 0, 0 from public.pointages where id = $1`,
      [id, minutes],
    );
    return id;
  }
  const etat = (id: string) =>
    banc
      .sql(
        `select statut, motif_sortie, extract(epoch from (fin - debut))::int as ecart, duree
       from public.pointages where id = $1`,
        [id],
      )
      .then((r) => r[0]);

  it.each(['gerant1', 'admin'] as const)(
    '%s ferme ce qui est muet depuis 45 min, pas le reste',
    async (qui) => {
      const muet = await silencieux('fermier2', 45);
      const vivant = await silencieux('fermier1', 5);
      await fermerTout('fermier3');
      accepte(await c.fermier3.rpc('pointer_arrivee', { p_latitude: null, p_longitude: null }));
      await banc.sql(
        `update public.pointages set debut = now() - interval '5 hours' where profil_id = $1 and statut = 'en_cours'`,
        [d.profil.fermier3],
      );

      accepte(await c[qui].rpc('fermer_pointages_silencieux', { p_minutes: 30 }));
      const m = await etat(muet);
      expect(m).toMatchObject({ statut: 'termine', motif_sortie: 'silence' });
      // Closed at its last sign of life, not now: 3 h − 45 min.
      expect(Number(m?.duree)).toBe(Number(m?.ecart));
      expect(Math.abs(Number(m?.duree) - (3 * 3600 - 45 * 60))).toBeLessThan(30);
      expect((await etat(vivant))?.statut).toBe('en_cours');
      // A farm without a position sends no signs of life: its entries stay open.
      expect(await ouverts('fermier3')).toHaveLength(1);
    },
  );

  it('le gérant d’une autre ferme ne ferme pas ; un fermier est refusé', async () => {
    const muet = await silencieux('fermier2', 45);
    accepte(await c.gerant2.rpc('fermer_pointages_silencieux', { p_minutes: 30 }));
    expect((await etat(muet))?.statut).toBe('en_cours');
    refuse(await c.fermier1.rpc('fermer_pointages_silencieux', { p_minutes: 30 }));
    expect((await etat(muet))?.statut).toBe('en_cours');
  });
});

describe('mouvements de stock', () => {
  let stock: string;
  beforeAll(async () => {
    stock = String(
      await valeur(
        banc,
        `update public.stocks set quantite = 10, unite = 'kg'
         where id = (select id from public.stocks where ferme_id = $1 order by nom limit 1)
         returning id::text`,
        [d.ferme.kindia],
      ),
    );
    await fermerTout('fermier2');
    if ((await ouverts('fermier1')).length === 0)
      accepte(await c.fermier1.rpc('pointer_arrivee', auNord(d.kindia, 10)));
  });
  const bouger = (qui: string, type: string, qte: number) =>
    c[qui].rpc('bouger_stock', { p_stock: stock, p_type: type, p_qte: qte, p_note: '' });
  const quantite = () =>
    valeur(banc, 'select quantite from public.stocks where id = $1', [stock]).then(Number);

  it('une entrée du gérant : la nouvelle quantité et un mouvement à l’unité du stock', async () => {
    const r = await bouger('gerant1', 'entree', 5);
    accepte(r);
    expect(Number(r.data)).toBe(15);
    expect(await quantite()).toBe(15);
    expect(
      await banc.sql(
        `select type, quantite::float as quantite, unite, auteur_id::text from public.mouvements_stock
         where stock_id = $1 order by cree_le desc limit 1`,
        [stock],
      ),
    ).toEqual([{ type: 'entree', quantite: 5, unite: 'kg', auteur_id: d.profil.gerant1 }]);
  });

  it.each([
    ['fermier1', 'entree', 5, 'refus'],
    ['gerant2', 'entree', 5, 'refus'],
    ['fermier2', 'sortie', 1, 'Pointez votre arrivée avant de saisir.'],
    ['fermier1', 'sortie', 100, 'Stock insuffisant : il reste 15 kg.'],
    ['fermier1', 'sortie', 0, 'La quantité doit être supérieure à zéro.'],
    ['fermier1', 'inventaire', 1, 'Type de mouvement inconnu : inventaire.'],
  ] as const)('%s, %s de %s : refusé', async (qui, type, qte, attendu) => {
    const r = await bouger(qui, type, qte);
    if (attendu === 'refus') refuse(r);
    else refuseAvec(r, attendu);
    expect(await quantite()).toBe(15);
  });

  it('une sortie du fermier pointé, décimale', async () => {
    const r = await bouger('fermier1', 'sortie', 2.5);
    accepte(r);
    expect(Number(r.data)).toBe(12.5);
    refuseAvec(await bouger('fermier1', 'sortie', 13), 'Stock insuffisant : il reste 12,5 kg.');
  });

  it('renvoyé sous l’id de son dialogue : le stock bouge une fois, chaque envoi répond le niveau', async () => {
    const id = crypto.randomUUID();
    const envoi = (qui: string, qte = 3, type = 'entree') =>
      c[qui].rpc('bouger_stock', {
        p_stock: stock,
        p_type: type,
        p_qte: qte,
        p_note: '',
        p_id: id,
      });
    const avant = await quantite();
    const deux = await Promise.all([envoi('gerant1'), envoi('gerant1')]);
    for (const r of deux) accepte(r);
    expect(deux.map((r) => Number(r.data))).toEqual([avant + 3, avant + 3]);
    // Moved since by someone else: a late repeat answers what the stock holds now.
    accepte(await bouger('fermier1', 'sortie', 1));
    expect(Number((await envoi('gerant1')).data)).toBe(avant + 2);
    refuseAvec(
      await envoi('gerant1', 4),
      'Ce mouvement est déjà enregistré : entrée de 3 kg. Fermez cette fenêtre, le stock en tient compte.',
    );
    refuse(await envoi('fermier1', 3, 'sortie'));
    expect(await quantite()).toBe(avant + 2);
    expect(
      await valeur(banc, 'select count(*) from public.mouvements_stock where id = $1', [id]),
    ).toBe(1);
  });
});

describe('ventes', () => {
  const client = (ferme: string) =>
    valeur(
      banc,
      'select id::text from public.clients where ferme_id = $1 and actif order by nom limit 1',
      [ferme],
    ).then(String);
  const vendre = async (qui: string, ferme: string, changement: Record<string, unknown> = {}) =>
    c[qui].rpc('enregistrer_vente', {
      p_client: await client(ferme),
      p_date: '2026-03-04',
      p_nb_alveoles: 10,
      p_prix_alveole: 22000,
      p_paye: true,
      p_note: '',
      ...changement,
    });
  const reference = (r: { data: unknown }) => (r.data as { reference: string }[])[0]?.reference;

  it('le gérant vend : une référence sûre et unique, la vente et sa recette en attente', async () => {
    const r = await vendre('gerant1', d.ferme.kindia);
    accepte(r);
    const ref = (r.data as { reference: string }[])[0]?.reference;
    expect(ref).toMatch(/^FAC-2026-\d{5}$/);
    const [v] = await banc.sql(
      `select v.montant, v.ferme_id::text, v.paye, r.statut, r.montant as recette, r.produit, r.quantite::int as qte,
         r.auteur_id::text as auteur
       from public.ventes v join public.recettes r on r.id = v.recette_id where v.reference = $1`,
      [ref],
    );
    expect(v).toEqual({
      montant: 220000,
      ferme_id: d.ferme.kindia,
      paye: true,
      statut: 'attente_admin',
      recette: 220000,
      produit: 'Œufs (plateau 30)',
      qte: 10,
      auteur: d.profil.gerant1,
    });
    const autre = await vendre('gerant1', d.ferme.kindia);
    expect((autre.data as { reference: string }[])[0]?.reference).not.toBe(ref);
  });

  it('l’administrateur vend partout, sa recette est validée', async () => {
    const r = await vendre('admin', d.ferme.coyah);
    accepte(r);
    const ref = (r.data as { reference: string }[])[0]?.reference;
    expect(
      await valeur(
        banc,
        'select r.statut from public.ventes v join public.recettes r on r.id = v.recette_id where v.reference = $1',
        [ref],
      ),
    ).toBe('valide');
  });

  it.each([
    ['gerant1', 'dubreka'],
    ['fermier1', 'kindia'],
  ] as const)('%s pour un client de %s : refusé, rien d’écrit', async (qui, ferme) => {
    const avant = await valeur(banc, 'select count(*) from public.ventes');
    refuse(await vendre(qui, d.ferme[ferme]));
    expect(await valeur(banc, 'select count(*) from public.ventes')).toBe(avant);
  });

  it.each([
    [{ p_nb_alveoles: 0 }, 'Le nombre de plateaux doit être d’au moins 1.'],
    [{ p_prix_alveole: 0 }, 'Le prix du plateau doit être supérieur à zéro.'],
  ])('arguments invalides %j : message clair', async (changement, message) => {
    refuseAvec(await vendre('gerant1', d.ferme.kindia, changement), message);
  });

  it('les numéros de facture se suivent sans trou : une vente refusée rend le sien', async () => {
    const numero = (r: { data: unknown }) => Number(reference(r)?.split('-')[2]);
    const premiere = await vendre('gerant1', d.ferme.kindia);
    accepte(premiere);
    for (const refusee of [
      { p_note: 'x'.repeat(2001) },
      { p_nb_alveoles: 2_000_000 },
      { p_date: '2100-01-01' },
    ])
      expect((await vendre('gerant1', d.ferme.kindia, refusee)).error).not.toBeNull();
    const ensemble = await Promise.all([1, 2, 3].map(() => vendre('gerant1', d.ferme.kindia)));
    expect(ensemble.map(numero).sort((a, b) => a - b)).toEqual(
      [1, 2, 3].map((i) => numero(premiere) + i),
    );
  });

  it('supprimer une vente retire sa recette ; le gérant d’une autre ferme ne peut pas', async () => {
    const r = await vendre('gerant1', d.ferme.kindia);
    const ref = (r.data as { reference: string }[])[0]?.reference;
    const [v] = await banc.sql(
      'select id::text, recette_id::text from public.ventes where reference = $1',
      [ref],
    );
    refuse(await c.gerant2.rpc('supprimer_vente', { p_vente: v?.id }));
    expect(await valeur(banc, 'select count(*) from public.ventes where id = $1', [v?.id])).toBe(1);
    accepte(await c.gerant1.rpc('supprimer_vente', { p_vente: v?.id }));
    expect(await valeur(banc, 'select count(*) from public.ventes where id = $1', [v?.id])).toBe(0);
    expect(
      await valeur(banc, 'select count(*) from public.recettes where id = $1', [v?.recette_id]),
    ).toBe(0);
  });

  it.each(['gerant1', 'admin'])(
    '%s ne supprime pas seule la recette d’une vente : la phrase dit où supprimer l’achat',
    async (qui) => {
      const r = await vendre('gerant1', d.ferme.kindia);
      const ref = (r.data as { reference: string }[])[0]?.reference;
      const recette = await valeur(
        banc,
        'select recette_id::text from public.ventes where reference = $1',
        [ref],
      );
      const suppression = await c[qui].from('recettes').delete().eq('id', recette);
      refuseAvec(
        suppression,
        `Cette recette vient de la vente ${ref}. Supprimez cet achat depuis l’écran Clients : la recette part avec lui.`,
      );
      expect(suppression.error?.code).toBe('P0001');
      expect(
        await banc.sql(
          `select v.recette_id::text as lien, r.id::text as recette
           from public.ventes v left join public.recettes r on r.id = v.recette_id
           where v.reference = $1`,
          [ref],
        ),
      ).toEqual([{ lien: recette, recette }]);
    },
  );

  it('une recette saisie sans vente se supprime toujours', async () => {
    const id = await valeur(
      banc,
      `insert into public.recettes (ferme_id, auteur_id, role_auteur, montant, statut)
       values ($1, $2, 'gerant', 1000, 'attente_admin') returning id::text`,
      [d.ferme.kindia, d.profil.gerant1],
    );
    accepte(await c.gerant1.from('recettes').delete().eq('id', id));
    expect(await valeur(banc, 'select count(*) from public.recettes where id = $1', [id])).toBe(0);
  });
});

describe('comptes', () => {
  const champs = {
    nom: 'Kourouma',
    prenom: 'Aminata',
    tel: '+224 610 00 00 00',
    salaire: 0,
    date_naissance: null,
    date_embauche: '2026-01-15',
    // Keys that must not be taken from the map.
    role: 'admin',
    suspendu: true,
    login: 'pirate',
    id: '00000000-0000-0000-0000-000000000000',
  };
  const creer = (qui: string, login: string, motDePasse = 'abc de', id: string | null = null) =>
    c[qui].rpc('admin_creer_utilisateur', {
      p_login: login,
      p_mot_de_passe: motDePasse,
      p_role: 'fermier',
      p_ferme: d.ferme.kindia,
      p_champs: champs,
      p_id: id,
    });
  const peutSeConnecter = async (login: string, motDePasse: string) => {
    const client = banc.clientAnonyme();
    const { error } = await client.auth.signInWithPassword({
      email: `${login}@${banc.domaine}`,
      password: motDePasse,
    });
    return error === null;
  };

  it('l’administrateur crée un compte confirmé, avec les seules clés connues', async () => {
    accepte(await creer('admin', '48213705'));
    expect(
      await banc.sql(
        `select nom, prenom, tel, salaire, date_naissance, date_embauche, role, ferme_id::text, suspendu
         from public.profils where login = '48213705'`,
      ),
    ).toEqual([
      {
        nom: 'Kourouma',
        prenom: 'Aminata',
        tel: '+224 610 00 00 00',
        salaire: 0,
        date_naissance: null,
        date_embauche: '2026-01-15',
        role: 'fermier',
        ferme_id: d.ferme.kindia,
        suspendu: false,
      },
    ]);
    expect(await peutSeConnecter('48213705', 'abc de')).toBe(true);
  });

  it.each([
    ['admin', '48213705', 'abc de', 'L’identifiant 48213705 est déjà utilisé.'],
    ['admin', 'a b', 'abcdef', /^Identifiant invalide/],
    ['admin', 'xy', 'abcdef', /^Identifiant invalide/],
    [
      'admin',
      'x'.repeat(300),
      'abcdef',
      'Identifiant trop long : 64 caractères au plus (reçu : 300).',
    ],
    ['admin', 'nouveau2', 'court', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['gerant1', 'nouveau3', 'abcdef', null],
  ] as const)('%s crée « %s » : refusé', async (qui, login, mdp, message) => {
    const avant = await valeur(banc, 'select count(*) from auth.users');
    const r = await creer(qui, login, mdp);
    if (message) refuseAvec(r, message);
    else refuse(r);
    expect(await valeur(banc, 'select count(*) from auth.users')).toBe(avant);
  });

  it('renvoyé sous l’id de son formulaire : le même compte et son numéro, même après un autre tirage', async () => {
    const id = crypto.randomUUID();
    const fait = [{ id, login: '51234567' }];
    const premier = await creer('admin', '51234567', 'abc de', id);
    accepte(premier);
    expect(premier.data).toEqual(fait);
    const repris = await Promise.all([
      creer('admin', '51234567', 'abc de', id),
      creer('admin', '59999999', 'abc de', id),
    ]);
    expect(repris.map((r) => r.data)).toEqual([fait, fait]);
    refuseAvec(
      await creer('admin', '51234567', 'autre mot', id),
      'Ce compte est déjà créé, sous le numéro d’accès 51234567, avec un autre mot de passe : remettez celui saisi la première fois, ou fermez ce formulaire et donnez-lui un nouveau mot de passe depuis sa fiche.',
    );
    refuse(await creer('gerant1', '51234567', 'abc de', id));
    expect(
      await valeur(
        banc,
        `select count(*) from public.profils where id = $1 or login in ('51234567', '59999999')`,
        [id],
      ),
    ).toBe(1);
  });

  it.each([
    ['72 lettres', 'a'.repeat(72), true],
    ['73 lettres', 'a'.repeat(73), false],
    ['36 « é », 72 octets', 'é'.repeat(36), true],
    ['37 « é » : 37 caractères, mais 74 octets', 'é'.repeat(37), false],
  ])('un mot de passe de %s', async (_cas, motDePasse, permis) => {
    const octets = Buffer.byteLength(motDePasse);
    const login = `long-${motDePasse.length}-${octets}`;
    const compte = await valeur(
      banc,
      `select id::text from public.profils where login = '48213705'`,
    );
    const essais = [
      await creer('admin', login, motDePasse),
      await c.admin.rpc('admin_changer_mot_de_passe', { p_profil: compte, p_nouveau: motDePasse }),
    ];
    for (const r of essais) {
      if (permis) accepte(r);
      else
        refuseAvec(
          r,
          `Mot de passe trop long : 72 octets au plus, une lettre accentuée en comptant deux (reçu : ${octets} octets).`,
        );
    }
    expect(await peutSeConnecter(login, motDePasse)).toBe(permis);
  });

  it('changer l’identifiant : en minuscules, l’ancien ne sert plus', async () => {
    const id = d.profil.fermier6;
    const r = await c.admin.rpc('admin_changer_identifiant', { p_profil: id, p_nouveau: 'ABC123' });
    accepte(r);
    expect(r.data).toBe('abc123');
    expect(await valeur(banc, 'select login from public.profils where id = $1', [id])).toBe(
      'abc123',
    );
    expect(await peutSeConnecter('abc123', banc.motDePasse)).toBe(true);
    expect(await peutSeConnecter('fermier6', banc.motDePasse)).toBe(false);
    refuseAvec(
      await c.admin.rpc('admin_changer_identifiant', { p_profil: id, p_nouveau: 'Fermier1' }),
      'L’identifiant fermier1 est déjà utilisé.',
    );
    refuse(await c.gerant1.rpc('admin_changer_identifiant', { p_profil: id, p_nouveau: 'zzz999' }));
  });

  it('changer le mot de passe : le nouveau seul ouvre, les sessions en cours sont révoquées', async () => {
    const victime = await banc.connecter('fermier4');
    const r = await c.admin.rpc('admin_changer_mot_de_passe', {
      p_profil: d.profil.fermier4,
      p_nouveau: 'nouveau1',
    });
    accepte(r);
    expect(typeof r.data).toBe('string');
    expect(await peutSeConnecter('fermier4', 'nouveau1')).toBe(true);
    expect(await peutSeConnecter('fermier4', banc.motDePasse)).toBe(false);
    const { error } = await victime.auth.refreshSession();
    expect(error).not.toBeNull();
    refuseAvec(
      await c.admin.rpc('admin_changer_mot_de_passe', {
        p_profil: d.profil.fermier4,
        p_nouveau: 'abc',
      }),
      'Le mot de passe doit contenir au moins 6 caractères.',
    );
    refuse(
      await c.gerant1.rpc('admin_changer_mot_de_passe', {
        p_profil: d.profil.fermier4,
        p_nouveau: 'abcdefg',
      }),
    );
  });

  it('numéro d’accès : 8 chiffres jamais déjà pris, pour l’administrateur seul', async () => {
    await banc.sql(`update public.profils set login = '00000042' where login = 'fermier5'`);
    const pris = new Set((await banc.sql('select login from public.profils')).map((p) => p.login));
    for (let i = 0; i < 100; i++) {
      const { data, error } = await c.admin.rpc('nouveau_numero_acces');
      accepte({ error });
      expect(data).toMatch(/^\d{8}$/);
      expect(pris.has(data)).toBe(false);
    }
    refuse(await c.gerant1.rpc('nouveau_numero_acces'));
  });

  it('supprimer un compte : jamais le sien ; un gérant part avec ses saisies, pas ses ventes', async () => {
    refuseAvec(
      await c.admin.rpc('admin_supprimer_utilisateur', { p_profil: d.profil.admin }),
      'Vous ne pouvez pas supprimer votre propre compte.',
    );
    refuse(await c.gerant1.rpc('admin_supprimer_utilisateur', { p_profil: d.profil.fermier2 }));

    const g3 = d.profil.gerant3;
    const compte = (sql: string) => valeur(banc, sql, [g3]).then(Number);
    const ventes = await compte('select count(*) from public.ventes where auteur_id = $1');
    expect(ventes).toBeGreaterThan(0);
    accepte(await c.admin.rpc('admin_supprimer_utilisateur', { p_profil: g3 }));
    for (const sql of [
      'select count(*) from auth.users where id = $1',
      'select count(*) from public.profils where id = $1',
      'select count(*) from public.depots where auteur_id = $1',
      'select count(*) from public.vaccinations where auteur_id = $1',
      'select count(*) from public.fermes where gerant_id = $1',
      'select count(*) from public.clients where cree_par = $1',
    ])
      expect(await compte(sql), sql).toBe(0);
    expect(
      await valeur(
        banc,
        `select count(*) from public.ventes where auteur_id is null and ferme_id = $1`,
        [d.ferme.coyah],
      ),
    ).toBe(ventes);
    expect(await peutSeConnecter('gerant3', banc.motDePasse)).toBe(false);
  });
});

describe('suppressions en cascade', () => {
  const compte = (table: string, colonne: string, id: string) =>
    valeur(banc, `select count(*) from public.${table} where ${colonne} = $1`, [id]).then(Number);

  it('un bâtiment emporte sa production, sa mortalité et ses vaccinations', async () => {
    const b = d.batiment['Bâtiment A'];
    const signalements = await compte('signalements', 'batiment_id', b);
    const orphelins = () =>
      valeur(
        banc,
        'select count(*) from public.signalements where batiment_id is null and ferme_id = $1',
        [d.ferme.kindia],
      ).then(Number);
    const avant = await orphelins();
    expect(await compte('productions', 'batiment_id', b)).toBeGreaterThan(0);
    accepte(await c.admin.from('batiments').delete().eq('id', b));
    for (const t of ['productions', 'mortalites', 'vaccinations', 'signalements', 'photos'])
      expect(await compte(t, 'batiment_id', b), t).toBe(0);
    // Incidents stay, without their house.
    expect(signalements).toBeGreaterThan(0);
    expect(await orphelins()).toBe(avant + signalements);
  });

  it('un stock emporte ses mouvements', async () => {
    const s = String(
      await valeur(banc, 'select stock_id::text from public.mouvements_stock limit 1'),
    );
    accepte(await c.admin.from('stocks').delete().eq('id', s));
    expect(await compte('mouvements_stock', 'stock_id', s)).toBe(0);
  });

  it('une ferme emporte ses données ; les personnes et les pointages restent, sans ferme', async () => {
    const f = d.ferme.dubreka;
    const personnes = await compte('profils', 'ferme_id', f);
    const pointages = await compte('pointages', 'ferme_id', f);
    expect(pointages).toBeGreaterThan(0);
    accepte(await c.admin.from('fermes').delete().eq('id', f));
    for (const t of [
      'batiments',
      'productions',
      'recettes',
      'depenses',
      'depots',
      'stocks',
      'clients',
      'ventes',
      'mortalites',
      'vaccinations',
      'signalements',
      'rapports',
      'photos',
      'articles_perso',
      'profils',
      'pointages',
    ])
      expect(await compte(t, 'ferme_id', f), t).toBe(0);
    const sans = (login: string) =>
      valeur(banc, 'select ferme_id from public.profils where login = $1', [login]);
    expect(await sans('gerant2')).toBeNull();
    expect(personnes).toBeGreaterThan(0);
    expect(
      await valeur(
        banc,
        `select count(*) from public.pointages t join public.profils p on p.id = t.profil_id where p.login = 'fermier4'`,
      ),
    ).toBeGreaterThan(0);
  });
});
