// What scripts/bench-app.ts hands to its Node side (in BENCH_APP, as JSON), and the rounds
// that side writes back (one JSON file per measure in `sortie`).

export interface BancDonne {
  /** "PGlite, démonstration"… */
  nom: string;
  url: string;
  cleAnon: string;
  motDePasse: string;
}

export interface ReglagesBanc {
  bancs: BancDonne[];
  /** The large organisation on PostgreSQL: the render and the transfer are measured there. */
  grande: BancDonne;
  /** The large organisation after one year and after ten, on PostgreSQL. */
  annees: { unAn: BancDonne; dixAns: BancDonne };
  tours: number;
  /** As the browser sent it. */
  acceptEncoding: string;
  sortie: string;
}

/** Milliseconds per round, unless said otherwise. */
export interface Rechargements {
  lignes: {
    banc: string;
    lectures: number;
    rechargement: number[];
    lente: number[];
    /** Which read was the slowest, per round. */
    nomLente: string[];
  }[];
  /** Bytes of the bodies of one reload's answers. */
  transfert: { requetes: number; fil: number; brut: number; acceptEncoding: string };
}

export interface Rendus {
  sansChangement: number[];
  apresRechargement: number[];
  enregistrements: number[];
  /** Rows the records were built from. */
  lignes: number;
}

/** The administrator's reload after one year and after ten of the same organisation. */
export interface Annees {
  /** Compressed bytes of the reload's answers. */
  octets: { unAn: number; dixAns: number };
  /** Heap held after the reload, per round. */
  tas: { unAn: number[]; dixAns: number[] };
}

export interface Resultats {
  rechargement: Rechargements;
  rendu: Rendus;
  annees: Annees;
}
