import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { installerSourceMedias } from '../../core/plateforme/photos';
import type { MediaChoisi, SourceMedias } from '../../core/plateforme/photos';
import { FichierChoisi } from '../../core/fichier_choisi';
import { HoteInterface, viderHote } from '../hote';
import { ChoixPhotos, TAILLE_MAX_VIDEO } from './choix';
import { GaleriePhotos } from './galerie';
import { estUneVideo } from './video';

const BOUTONS = ['Photo', 'Galerie', 'Filmer 30 s', 'Une vidéo'];

/** A picked media of `taille` bytes whose reading the test can watch. */
function media(nom: string, taille: number, duree: number | null = null) {
  const lire = vi.fn(async () => new Uint8Array(taille));
  const m: MediaChoisi = { nom, taille, duree, lire };
  return { m, lire };
}

function source(
  photo: () => Promise<MediaChoisi | null>,
  video: () => Promise<MediaChoisi | null>,
) {
  const s = { photo: vi.fn(photo), video: vi.fn(video) } satisfies SourceMedias;
  installerSourceMedias(s);
  return s;
}

function monter(fichiers: FichierChoisi[], max = 4) {
  const onChange = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.clair()}>
      <ChoixPhotos fichiers={fichiers} onChange={onChange} titre="Photos" max={max} />
      <HoteInterface />
    </ThemeProvider>,
  );
  return onChange;
}

const fichier = (nom: string, taille = 10) => new FichierChoisi(new Uint8Array(taille), nom);

afterEach(() => {
  installerSourceMedias(null);
  act(() => viderHote());
});

describe('estUneVideo', () => {
  it.each([
    ['https://x/doc/a.MP4?token=1', true],
    ['https://x/doc/a.mp4.jpg', false],
    ['https://x/a.jpg?v=.mp4', false],
    ['clip.webm', true],
    ['clip.MOV', true],
    ['photo.jpeg', false],
  ])('%s → %s', (adresse, attendu) => {
    expect(estUneVideo(adresse)).toBe(attendu);
  });
});

describe('ChoixPhotos', () => {
  it.each(BOUTONS)('with a full list, %s shows the maximum and opens no picker', async (bouton) => {
    const s = source(
      async () => media('p.jpg', 10).m,
      async () => media('v.mp4', 10).m,
    );
    const fichiers = [fichier('a.jpg'), fichier('b.jpg'), fichier('c.jpg'), fichier('d.jpg')];
    monter(fichiers);
    expect(screen.getByText('4/4')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: bouton }));
    expect(await screen.findByRole('alert')).toHaveTextContent('4 fichiers au maximum.');
    expect(s.photo).not.toHaveBeenCalled();
    expect(s.video).not.toHaveBeenCalled();
  });

  it('makes room again once a file is removed', async () => {
    source(
      async () => media('nouvelle.jpg', 10).m,
      async () => null,
    );
    const fichiers = [fichier('a.jpg'), fichier('b.jpg'), fichier('c.jpg'), fichier('d.jpg')];
    const onChange = monter(fichiers);
    await userEvent.click(screen.getByRole('button', { name: 'Retirer b.jpg' }));
    expect(fichiers.map((f) => f.nom)).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    expect(screen.getByText('3/4')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Galerie' }));
    await waitFor(() => expect(fichiers).toHaveLength(4));
    expect(fichiers[3].nom).toBe('nouvelle.jpg');
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['exactly the limit', TAILLE_MAX_VIDEO, null],
    ['one byte more', TAILLE_MAX_VIDEO + 1, 'Vidéo trop lourde (25 Mo). Filmez plus court.'],
    ['40 MB', 40 * 1048576, 'Vidéo trop lourde (40 Mo). Filmez plus court.'],
  ])('a video of %s', async (_cas, taille, refus) => {
    const { m, lire } = media('film.mp4', taille, 12);
    source(
      async () => null,
      async () => m,
    );
    const fichiers: FichierChoisi[] = [];
    const onChange = monter(fichiers);
    await userEvent.click(screen.getByRole('button', { name: 'Filmer 30 s' }));
    if (refus) {
      expect(await screen.findByRole('alert')).toHaveTextContent(refus);
      // Refused on its size alone: the bytes are never read into memory.
      expect(lire).not.toHaveBeenCalled();
      expect(fichiers).toHaveLength(0);
      expect(onChange).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(fichiers).toHaveLength(1));
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(await screen.findByText('25.0 Mo')).toBeInTheDocument();
    }
  });

  it('refuses a video longer than 30 s before reading it', async () => {
    const { m, lire } = media('long.mp4', 1000, 95);
    source(
      async () => null,
      async () => m,
    );
    const fichiers: FichierChoisi[] = [];
    monter(fichiers);
    await userEvent.click(screen.getByRole('button', { name: 'Une vidéo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Vidéo trop longue (95 s).');
    expect(lire).not.toHaveBeenCalled();
  });

  it('checks a size the picker did not tell once the video is read', async () => {
    const lire = vi.fn(async () => new Uint8Array(TAILLE_MAX_VIDEO + 1));
    source(
      async () => null,
      async () => ({ nom: 'v.mp4', taille: null, duree: null, lire }),
    );
    const fichiers: FichierChoisi[] = [];
    monter(fichiers);
    await userEvent.click(screen.getByRole('button', { name: 'Une vidéo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Vidéo trop lourde (25 Mo).');
    expect(fichiers).toHaveLength(0);
  });

  it.each([
    ['cancelled', async () => null],
    [
      'failing',
      async () => {
        throw new Error('User denied access to camera');
      },
    ],
  ])('a %s pick adds nothing, says nothing and frees the buttons', async (_cas, choix) => {
    source(choix, choix);
    const fichiers: FichierChoisi[] = [];
    monter(fichiers);
    for (const bouton of ['Photo', 'Filmer 30 s']) {
      await userEvent.click(screen.getByRole('button', { name: bouton }));
      await waitFor(() => expect(screen.getByRole('button', { name: bouton })).toBeEnabled());
    }
    expect(fichiers).toHaveLength(0);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText('Préparation du fichier…')).not.toBeInTheDocument();
  });

  it('disables the four buttons and says so while a pick runs', async () => {
    let finir!: (m: MediaChoisi | null) => void;
    source(
      () => new Promise((r) => (finir = r)),
      async () => null,
    );
    monter([]);
    await userEvent.click(screen.getByRole('button', { name: 'Photo' }));
    expect(screen.getByText('Préparation du fichier…')).toBeInTheDocument();
    for (const bouton of BOUTONS)
      expect(screen.getByRole('button', { name: bouton })).toBeDisabled();
    await act(async () => finir(null));
    expect(screen.queryByText('Préparation du fichier…')).not.toBeInTheDocument();
  });
});

describe('GaleriePhotos', () => {
  function galerie(urls: string[]) {
    return render(
      <ThemeProvider theme={AppTheme.clair()}>
        <GaleriePhotos urls={urls} taille={56} />
        <HoteInterface />
      </ThemeProvider>,
    );
  }

  it('takes no room without addresses', () => {
    const { container } = render(<GaleriePhotos urls={[]} taille={56} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('draws videos as a tile and a picture that cannot load as a broken image', () => {
    galerie(['https://x/a.jpg', 'https://x/b.mp4']);
    expect(screen.getByRole('button', { name: 'Vidéo 2' })).toHaveTextContent('Vidéo');
    const image = screen.getByRole('button', { name: 'Photo 1' }).querySelector('img')!;
    fireEvent.error(image);
    expect(screen.getByTestId('image-cassee')).toBeInTheDocument();
  });

  it.each([
    [['https://x/a.jpg', 'https://x/b.jpg', 'https://x/c.jpg'], 'Photo 2', '2 / 3'],
    [['https://x/a.jpg'], 'Photo 1', null],
  ])(
    'opens the viewer on the tapped tile, with only its close button',
    async (urls, tuile, compteur) => {
      galerie(urls);
      await userEvent.click(screen.getByRole('button', { name: tuile }));
      await screen.findByRole('button', { name: 'Fermer' });
      if (compteur) expect(screen.getByText(compteur)).toBeInTheDocument();
      else expect(screen.queryByText(/\d+ \/ \d+/)).not.toBeInTheDocument();
      // Zoom is by gesture: no zoom button beside the close button.
      const barre = document.querySelector('.yarl__toolbar')!;
      expect(
        within(barre as HTMLElement)
          .getAllByRole('button')
          .map((b) => b.ariaLabel),
      ).toEqual(['Fermer']);
    },
  );

  it('shows "Image indisponible" in the viewer and "Vidéo illisible" for a video it cannot play', async () => {
    galerie(['https://x/a.jpg', 'https://x/b.mp4']);
    await userEvent.click(screen.getByRole('button', { name: 'Photo 1' }));
    await screen.findByRole('button', { name: 'Fermer' });
    const visionneuse = document.querySelector('.yarl__container')!;
    for (const img of visionneuse.querySelectorAll('img')) fireEvent.error(img);
    expect(await screen.findByText('Image indisponible')).toBeInTheDocument();
    for (const v of visionneuse.querySelectorAll('video')) fireEvent.error(v);
    expect(await screen.findByText('Vidéo illisible')).toBeInTheDocument();
  });
});
