import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ouvrirLien } from '../core/plateforme/liens';
import { Api } from '../data/api';
import { Ferme, Profil } from '../models/modeles';
import { afficher, etatDe, rechargementFactice } from '../testing/etat';
import { barre } from '../testing/formulaires';
import { EcranUtilisateurs } from './utilisateurs';

vi.mock('../core/plateforme/liens', () => ({ ouvrirLien: vi.fn(() => true) }));

afterEach(() => vi.restoreAllMocks());

const admin = Profil.depuis({
  id: 'a',
  role: 'admin',
  nom: 'Diallo',
  prenom: 'Aïssatou',
  login: 'admin',
  cree_le: '2025-03-04T10:00:00Z',
});
const ligneGerant = {
  id: 'g',
  role: 'gerant',
  nom: 'Bah',
  prenom: 'Ousmane',
  login: 'gerant1',
  ferme_id: 'f1',
  tel: '620 00 00 01',
  salaire: 1500000,
  date_naissance: '1990-05-17',
  piece_url: 'https://x/documents/pieces/1.PDF',
  contrat_url: 'https://x/documents/contrats/2.jpg',
};
const gerant = Profil.depuis(ligneGerant);
const fermiers = [
  Profil.depuis({
    id: 'p1',
    role: 'fermier',
    nom: 'Sow',
    prenom: 'Mamadou',
    login: '48213705',
    ferme_id: 'f1',
  }),
  Profil.depuis({
    id: 'p2',
    role: 'fermier',
    nom: 'Barry',
    prenom: 'Kadiatou',
    login: 'kbarry',
    ferme_id: 'f9',
    suspendu: true,
  }),
];
const sansRole = Profil.depuis({
  id: 'x',
  role: '',
  nom: 'Bah',
  prenom: 'Sans rôle',
  login: 'bahx',
});

function ecran() {
  const { etat } = rechargementFactice(
    etatDe({
      profil: admin,
      profils: [admin, gerant, ...fermiers, sansRole],
      fermes: [Ferme.depuis({ id: 'f1', nom: 'Kindia' })],
    }),
  );
  afficher(etat, <EcranUtilisateurs />);
  return etat;
}

const titres = () => screen.getAllByRole('heading').map((h) => h.textContent);

async function fiche(nom: string) {
  await userEvent.click(screen.getByRole('button', { name: new RegExp(nom) }));
  return within(await screen.findByRole('dialog', { name: nom }));
}

async function depuisFiche(nom: string, bouton: string): Promise<void> {
  const f = await fiche(nom);
  await userEvent.click(f.getByRole('button', { name: bouton }));
}

async function repondre(texte: string | null, valider = 'Changer'): Promise<void> {
  const d = within(await screen.findByRole('dialog', { name: /^(Mot de passe|Identifiant) de/ }));
  if (texte === null) {
    await userEvent.click(d.getByRole('button', { name: 'Annuler' }));
  } else {
    const champ = d.getByLabelText(/Nouve/);
    await userEvent.clear(champ);
    if (texte) await userEvent.type(champ, texte);
    await userEvent.click(d.getByRole('button', { name: valider }));
  }
}

describe('groupes et recherche', () => {
  it('trois groupes comptés ; un profil sans rôle n’est dans aucun', () => {
    ecran();
    expect(titres()).toEqual([
      '👑  Administrateurs  (1)',
      '🏚️  Gérants de ferme  (1)',
      '👨‍🌾  Fermiers  (2)',
    ]);
    expect(screen.queryByText('Bah Sans rôle')).toBeNull();
  });

  it.each([
    ['BAH', ['Bah Ousmane'], []],
    ['48213', [], ['Sow Mamadou']],
    ['KBARRY', [], ['Barry Kadiatou']],
    ['ou', ['Bah Ousmane'], ['Sow Mamadou', 'Barry Kadiatou']],
    ['ousmane', ['Bah Ousmane'], []],
    ['ousmane ', [], []],
    ['bah o', ['Bah Ousmane'], []],
  ])('recherche %j', async (texte, gerants, ferm) => {
    ecran();
    const champ = screen.getByRole('textbox', { name: 'Rechercher' });
    await userEvent.type(champ, texte);
    expect(champ).toHaveValue(texte);
    const noms = (r: RegExp) =>
      within(screen.getByRole('region', { name: r }))
        .queryAllByRole('img')
        .map((p) => p.getAttribute('aria-label'));
    expect(noms(/Gérants/)).toEqual(gerants);
    expect(noms(/Fermiers/)).toEqual(ferm);
    if (gerants.length === 0) {
      expect(
        within(screen.getByRole('region', { name: /Gérants/ })).getByText(
          'Personne dans ce groupe',
        ),
      ).toBeInTheDocument();
    }
  });

  it('une ligne : identifiant, ferme (« — » si non chargée), téléphone, étiquette « Suspendu »', () => {
    ecran();
    expect(screen.getByText('🔑 gerant1 · Kindia')).toBeInTheDocument();
    expect(screen.getByText('📞 620 00 00 01')).toBeInTheDocument();
    expect(screen.getByText('🔑 kbarry · —')).toBeInTheDocument();
    expect(screen.getByText('🔑 admin')).toBeInTheDocument();
    expect(screen.getAllByText('Suspendu')).toHaveLength(1);
  });
});

describe('fiche', () => {
  it('sa propre fiche : pas de suppression, mais modifier, suspendre et les accès', async () => {
    ecran();
    const f = await fiche('Diallo Aïssatou');
    expect(f.getByText('🔑 admin · depuis le 04/03/2025')).toBeInTheDocument();
    expect(f.queryByRole('button', { name: 'Supprimer cet espace' })).toBeNull();
    for (const nom of ['Modifier', 'Suspendre', 'Identifiant', 'Mot de passe']) {
      expect(f.getByRole('button', { name: nom })).toBeInTheDocument();
    }
    expect(f.getAllByText('—').length).toBeGreaterThan(5);
  });

  it('la fiche d’un gérant : ses valeurs, ses documents, la suppression offerte', async () => {
    ecran();
    const f = await fiche('Bah Ousmane');
    expect(f.getByText('🏚️ Gérant de ferme · Kindia')).toBeInTheDocument();
    expect(f.getByText('17/05/1990')).toBeInTheDocument();
    expect(f.getByText('1 500 000 GNF')).toBeInTheDocument();
    expect(f.getByRole('button', { name: 'Supprimer cet espace' })).toBeInTheDocument();
    await userEvent.click(f.getByRole('button', { name: /Pièce d’identité/ }));
    expect(ouvrirLien).toHaveBeenCalledWith('https://x/documents/pieces/1.PDF');
    await userEvent.click(f.getByRole('button', { name: /Contrat de travail/ }));
    expect(await screen.findByRole('dialog', { name: 'Document' })).toBeInTheDocument();
  });

  it('des documents privés s’ouvrent par une adresse signée, ou disent qu’ils ne s’ouvrent pas', async () => {
    const prive = Profil.depuis({
      ...ligneGerant,
      piece_url: 'pieces/1700000000000000-0a1b.jpg',
      contrat_url: 'contrats/1700000000000001-2c3d.PDF',
    });
    const signee = (r: string) => `https://x/storage/v1/object/sign/documents-prives/${r}?token=t`;
    const adresse = vi
      .spyOn(Api, 'adresseDocument')
      .mockImplementation((r) => Promise.resolve(signee(r)));
    const { etat } = rechargementFactice(
      etatDe({ profil: admin, profils: [admin, prive], fermes: [] }),
    );
    afficher(etat, <EcranUtilisateurs />);
    const f = await fiche('Bah Ousmane');
    await userEvent.click(f.getByRole('button', { name: /Contrat de travail/ }));
    await waitFor(() =>
      expect(ouvrirLien).toHaveBeenCalledWith(signee('contrats/1700000000000001-2c3d.PDF')),
    );
    await userEvent.click(f.getByRole('button', { name: /Pièce d’identité/ }));
    const visionneuse = await screen.findByRole('dialog', { name: 'Document' });
    await waitFor(() =>
      expect(visionneuse.querySelector('img')?.getAttribute('src')).toBe(
        signee('pieces/1700000000000000-0a1b.jpg'),
      ),
    );
    await userEvent.click(within(visionneuse).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Document' })).toBeNull());

    for (const [erreur, texte] of [
      [new Error('Object not found'), 'Impossible d’afficher ce document'],
      [
        new TypeError('Failed to fetch'),
        'Pas de connexion internet. Les données affichées peuvent dater.',
      ],
    ] as const) {
      adresse.mockRejectedValueOnce(erreur);
      await userEvent.click(f.getByRole('button', { name: /Pièce d’identité/ }));
      await waitFor(() => expect(barre()).toEqual({ texte, erreur: true }));
    }
    expect(screen.queryByRole('dialog', { name: 'Document' })).toBeNull();
  });

  it('un compte suspendu : bandeau et « Réactiver » ; documents « Non fourni »', async () => {
    ecran();
    const f = await fiche('Barry Kadiatou');
    expect(f.getByText('Compte suspendu')).toBeInTheDocument();
    expect(f.getByRole('button', { name: 'Réactiver' })).toBeInTheDocument();
    expect(f.getAllByText('Non fourni')).toHaveLength(2);
  });
});

describe('actions', () => {
  it.each([
    ['Bah Ousmane', 'Suspendre', { suspendu: true }, 'Compte suspendu'],
    ['Barry Kadiatou', 'Réactiver', { suspendu: false }, 'Compte réactivé'],
  ])('%s : %s', async (nom, bouton, valeurs, texte) => {
    const appel = vi.spyOn(Api, 'majProfil').mockResolvedValue(undefined);
    const etat = ecran();
    await depuisFiche(nom, bouton);
    await userEvent.click(await screen.findByRole('button', { name: bouton }));
    await waitFor(() => expect(barre()).toEqual({ texte, erreur: false }));
    expect(appel).toHaveBeenCalledWith(
      etat.personne(nom === 'Bah Ousmane' ? 'g' : 'p2')?.id,
      valeurs,
    );
  });

  it('supprimer un espace, refusé par le serveur', async () => {
    const appel = vi
      .spyOn(Api, 'supprimerProfil')
      .mockRejectedValue(new Error('violates row-level security'));
    ecran();
    await depuisFiche('Sow Mamadou', 'Supprimer cet espace');
    expect(await screen.findByText('Supprimer Sow Mamadou ?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer définitivement' }));
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Action refusée : vous n’avez pas le droit de faire cela.',
        erreur: true,
      }),
    );
    expect(appel).toHaveBeenCalledWith('p1');
  });

  it.each([
    ['abcdef', 'abcdef', null],
    ['  abcdef  ', 'abcdef', null],
    ['  abcde  ', null, 'Le mot de passe doit faire au moins 6 caractères.'],
    ['', null, null],
    [null, null, null],
  ])('mot de passe %j', async (texte, envoye, refus) => {
    const appel = vi.spyOn(Api, 'adminChangerMotDePasse').mockResolvedValue('');
    ecran();
    await depuisFiche('Sow Mamadou', 'Mot de passe');
    await repondre(texte);
    if (envoye) {
      const d = within(await screen.findByRole('dialog', { name: 'C’est changé' }));
      expect(appel).toHaveBeenCalledWith('p1', envoye);
      expect(d.getByText('À transmettre à Sow Mamadou :')).toBeInTheDocument();
      expect(d.getByText(envoye)).toBeInTheDocument();
      await userEvent.click(d.getByRole('button', { name: 'J’ai noté' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(appel).not.toHaveBeenCalled();
      expect(barre()).toEqual(refus === null ? null : { texte: refus, erreur: true });
    }
  });

  it.each([
    ['48213705', null, null],
    ['ab', null, 'L’identifiant doit faire au moins 3 caractères.'],
    ['NOUVEAU', 'nouveau', null],
  ])('identifiant %j', async (texte, stocke, refus) => {
    const appel = vi.spyOn(Api, 'adminChangerIdentifiant').mockResolvedValue(stocke ?? '');
    ecran();
    await depuisFiche('Sow Mamadou', 'Identifiant');
    expect(await screen.findByDisplayValue('48213705')).toBeInTheDocument();
    await repondre(texte);
    if (stocke) {
      const d = within(await screen.findByRole('dialog', { name: 'C’est changé' }));
      expect(appel).toHaveBeenCalledWith('p1', texte);
      expect(d.getByText(stocke)).toBeInTheDocument();
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(appel).not.toHaveBeenCalled();
      expect(barre()).toEqual(refus === null ? null : { texte: refus, erreur: true });
    }
  });

  it('un nouveau mot de passe refusé : pas de dialogue à noter', async () => {
    vi.spyOn(Api, 'adminChangerMotDePasse').mockRejectedValue(new TypeError('Failed to fetch'));
    ecran();
    await depuisFiche('Sow Mamadou', 'Mot de passe');
    await repondre('secret12');
    await waitFor(() =>
      expect(barre()).toEqual({
        texte: 'Pas de connexion internet. Les données affichées peuvent dater.',
        erreur: true,
      }),
    );
    expect(screen.queryByRole('dialog', { name: 'C’est changé' })).toBeNull();
  });
});
