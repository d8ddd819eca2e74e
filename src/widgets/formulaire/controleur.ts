import { useSyncExternalStore } from 'react';

/** The text of one field, owned by the form that opens the sheet; fields redraw on change. */
export class ControleurTexte {
  private _texte: string;
  private readonly _abonnes = new Set<() => void>();

  constructor(texte = '') {
    this._texte = texte;
  }

  get texte(): string {
    return this._texte;
  }

  set texte(valeur: string) {
    this.changer(valeur);
  }

  changer(valeur: string): void {
    if (valeur === this._texte) return;
    this._texte = valeur;
    for (const abonne of [...this._abonnes]) abonne();
  }

  ecouter(abonne: () => void): () => void {
    this._abonnes.add(abonne);
    return () => {
      this._abonnes.delete(abonne);
    };
  }
}

export function useTexte(controleur: ControleurTexte): string {
  return useSyncExternalStore(
    (abonne) => controleur.ecouter(abonne),
    () => controleur.texte,
    () => controleur.texte,
  );
}
