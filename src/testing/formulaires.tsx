// Test helpers of the forms: a signed-in state against the shared stand-in, the host that
// shows the sheets, and the few gestures every form test makes.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ThemeProvider } from '@mui/material/styles';
import { inject } from 'vitest';
import { AppTheme } from '../core/theme';
import { installerClient } from '../data/client';
import { Etat } from '../data/etat';
import { Api } from '../data/api';
import { installerSelecteurFichier } from '../core/plateforme/fichiers';
import { HoteInterface, viderHote } from '../widgets/hote';

export const acces = () => inject('banc');

function client(cle: string): SupabaseClient {
  return createClient(acces().url, cle, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Reads and writes past every access rule: for setting up and checking only. */
export function service(): SupabaseClient {
  return client(acces().cleService);
}

/** A demo account signed in, its state loaded as after sign-in. */
export async function session(login: string): Promise<Etat> {
  const c = client(acces().cleAnon);
  const { error } = await c.auth.signInWithPassword({
    email: `${login}@${acces().domaine}`,
    password: acces().motDePasse,
  });
  if (error) throw new Error(`Connexion de ${login} impossible : ${error.message}`);
  installerClient(c);
  const etat = new Etat();
  await etat.reprendreSession();
  if (!etat.profil) throw new Error(`Pas de profil pour ${login}`);
  return etat;
}

/** A fermier's state, clocked in at the position of the farm. */
export async function fermierEnLigne(login: string): Promise<Etat> {
  const etat = await session(login);
  if (!etat.enLigne) {
    const ferme = etat.maFerme;
    await Api.pointerArrivee(ferme?.latitude ?? null, ferme?.longitude ?? null);
    await etat.rafraichir();
  }
  if (!etat.enLigne) throw new Error(`${login} n’a pas pu pointer`);
  return etat;
}

export async function fermierHorsLigne(login: string): Promise<Etat> {
  const etat = await session(login);
  if (etat.enLigne) {
    await Api.pointerSortie(null, null);
    await etat.rafraichir();
  }
  return etat;
}

export function afficherHote(): void {
  viderHote();
  render(
    <ThemeProvider theme={AppTheme.clair()}>
      <HoteInterface />
    </ThemeProvider>,
  );
}

/** Starts an opener; its promise ends when the sheet is closed (or at once when refused). */
export function lancer(ouvrir: () => Promise<void>): Promise<void> {
  let fin: Promise<void> = Promise.resolve();
  act(() => {
    fin = ouvrir();
  });
  return fin;
}

export const feuille = (titre: string) => screen.findByRole('dialog', { name: titre });

export async function saisir(libelle: string | RegExp, texte: string): Promise<void> {
  const champ = screen.getByLabelText(libelle);
  await userEvent.clear(champ);
  if (texte !== '') await userEvent.type(champ, texte);
}

/** Picks one entry of a drop-down by its label and the shown text. */
export async function choisir(libelle: string | RegExp, texte: string | RegExp): Promise<void> {
  await userEvent.click(screen.getByRole('combobox', { name: libelle }));
  const liste = await screen.findByRole('listbox');
  const nom = typeof texte === 'string' ? texte.replace(/\s+/g, ' ').trim() : texte;
  await userEvent.click(within(liste).getByRole('option', { name: nom }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

export function bouton(nom: string | RegExp): HTMLElement {
  return screen.getByRole('button', { name: nom });
}

/** Presses the save button and waits for its outcome: the red box, or the sheet gone. */
export async function enregistrer(
  libelle: string | RegExp = 'Enregistrer',
): Promise<string | null> {
  const dialogue = screen.getByRole('dialog');
  await userEvent.click(within(dialogue).getByRole('button', { name: libelle }));
  await waitFor(
    () => {
      const ouvert = screen.queryByRole('dialog');
      if (ouvert && within(ouvert).queryByText('Patientez…')) throw new Error('en cours');
    },
    { timeout: 20000 },
  );
  const ouvert = screen.queryByRole('dialog');
  if (!ouvert || ouvert !== dialogue) return null;
  return within(ouvert).queryByRole('alert')?.textContent ?? '';
}

/** The message bar on screen, or null. */
export function barre(): { texte: string; erreur: boolean } | null {
  const e = document.querySelector('.MuiSnackbarContent-root');
  if (!e) return null;
  return { texte: e.textContent ?? '', erreur: e.getAttribute('role') === 'alert' };
}

/** A unique text for this run, so that rows of one test are easy to find again. */
export function marque(prefixe: string): string {
  return `${prefixe} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The rows of a table matching the given columns, read past the access rules. */
export async function lignes(
  table: string,
  egal: Record<string, string | number | boolean>,
): Promise<Record<string, unknown>[]> {
  let q = service().from(table).select('*');
  for (const [col, v] of Object.entries(egal)) q = q.eq(col, v);
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  return (data ?? []) as Record<string, unknown>[];
}

/** The phone's chooser answers with these files, one per pick, then cancels. */
export function fichiersChoisis(...noms: string[]): void {
  const file = [...noms];
  installerSelecteurFichier(async () => {
    const nom = file.shift();
    if (!nom) return null;
    const type = nom.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
    return new File([new Uint8Array([1, 2, 3, nom.length])], nom, { type });
  });
}

/** A state whose loaded lists are replaced, everything else being the real one. */
export function avecListes(etat: Etat, listes: Record<string, unknown>): Etat {
  return new Proxy(etat, {
    get(cible, cle) {
      if (typeof cle === 'string' && cle in listes) return listes[cle];
      return Reflect.get(cible, cle, cible);
    },
  });
}

/** Inserts one row past the access rules and gives it back as stored. */
export async function inserer(
  table: string,
  ligne: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { data, error } = await service().from(table).insert(ligne).select().single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}
