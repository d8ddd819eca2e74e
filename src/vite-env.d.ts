/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ADRESSE_PROJET?: string;
  readonly VITE_CLE_PUBLIQUE?: string;
  readonly VITE_DOMAINE_EMAIL?: string;
  readonly VITE_ADRESSE_CARTES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
