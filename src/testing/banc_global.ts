// Started once by the test runner, in Node: the stand-in server with the demo organisation,
// shared by the form tests (which run one file after another).
import type { TestProject } from 'vitest/node';

export interface AccesBanc {
  url: string;
  cleAnon: string;
  cleService: string;
  domaine: string;
  motDePasse: string;
}

interface BancDemarre extends AccesBanc {
  fermer(): Promise<void>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    banc: AccesBanc;
  }
}

// Loaded by path: the bench is Node code, outside what the app compiles.
const BANC = new URL('../../server/banc.ts', import.meta.url).href;

export default async function demarrer(projet: TestProject): Promise<() => Promise<void>> {
  const { demarrerBanc } = (await import(/* @vite-ignore */ BANC)) as {
    demarrerBanc(options: { demo: boolean }): Promise<BancDemarre>;
  };
  const banc = await demarrerBanc({ demo: true });
  projet.provide('banc', {
    url: banc.url,
    cleAnon: banc.cleAnon,
    cleService: banc.cleService,
    domaine: banc.domaine,
    motDePasse: banc.motDePasse,
  });
  return () => banc.fermer();
}
