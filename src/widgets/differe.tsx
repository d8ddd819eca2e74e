import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Vide } from './communs/vide';

// What the first screen does not need arrives on demand. A component made by `differe`
// downloads its module the first time it is drawn, or earlier when `precharger` asks for it;
// meanwhile it shows a short progress indicator, and a failed download offers to try again.

const ECHEC = 'Cette page n’a pas pu être chargée. Vérifiez votre réseau.';

/** The progress indicator shown while a piece of the app arrives. */
export function Attente({ hauteur = 160 }: { hauteur?: number | string }) {
  return (
    <Box
      sx={{ minHeight: hauteur, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** A module that could not be downloaded; any other error is not this boundary's business. */
class EchecChargement extends Error {}

class Rattrapage extends Component<
  { children: ReactNode; reessayer: () => void },
  { erreur: unknown }
> {
  state = { erreur: null as unknown };

  static getDerivedStateFromError(erreur: unknown) {
    return { erreur };
  }

  render() {
    const { erreur } = this.state;
    if (erreur === null) return this.props.children;
    if (!(erreur instanceof EchecChargement)) throw erreur;
    return (
      <Vide
        icone={CloudOffRounded}
        message={ECHEC}
        action="Réessayer"
        onAction={() => {
          this.props.reessayer();
          this.setState({ erreur: null });
        }}
      />
    );
  }
}

export interface Differe<P extends object> {
  (props: P): ReactNode;
  /** Starts the download now; resolves (never rejects) once it has ended. */
  precharger(): Promise<void>;
}

export function differe<P extends object>(
  charger: () => Promise<ComponentType<P>>,
  attente: ReactNode = <Attente />,
): Differe<P> {
  let pret: ComponentType<P> | null = null;
  let enCours: Promise<ComponentType<P>> | null = null;

  function precharger(): Promise<ComponentType<P>> {
    enCours ??= charger().then(
      (composant) => (pret = composant),
      (cause: unknown) => {
        enCours = null; // the next try downloads again
        throw new EchecChargement(String(cause), { cause });
      },
    );
    return enCours;
  }

  // A failed lazy component stays failed: each try gets a new one.
  const nouveau = () => lazy(async () => ({ default: await precharger() }));
  let paresseux = nouveau();

  function Vue(props: P) {
    // Chosen once per mount: once downloaded, the module is drawn at once, and its arrival
    // never swaps the component under a shown screen.
    const [Composant] = useState<ComponentType<P>>(() => pret ?? paresseux);
    return <Composant {...props} />;
  }

  function Differe(props: P) {
    return (
      <Rattrapage reessayer={() => (paresseux = nouveau())}>
        <Suspense fallback={attente}>
          <Vue {...props} />
        </Suspense>
      </Rattrapage>
    );
  }
  return Object.assign(Differe, {
    precharger: () =>
      precharger().then(
        () => undefined,
        () => undefined, // drawing the component will try again and say so
      ),
  });
}
