import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { Vide } from '../../widgets/communs';

/** A staff document shown as an image that zooms by gesture; downloaded when first opened. */
export function ImageDocument({ adresse }: { adresse: string }) {
  return (
    <Lightbox
      plugins={[Inline, Zoom]}
      slides={[{ src: adresse }]}
      inline={{ style: { width: '100%', height: '100%' } }}
      carousel={{ finite: true }}
      zoom={{ maxZoomPixelRatio: 5 }}
      styles={{ container: { backgroundColor: 'transparent' } }}
      render={{
        buttonPrev: () => null,
        buttonNext: () => null,
        // Pinch, wheel and double tap zoom; white toolbar icons would not show here.
        buttonZoom: () => null,
        iconError: () => (
          <Vide icone={BrokenImageRounded} message="Impossible d’afficher ce document" />
        ),
      }}
    />
  );
}
