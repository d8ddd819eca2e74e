// Pictures and short videos on the phone side: the picking block of the forms, the
// gallery of stored media and the full-screen viewer.
export { ChoixPhotos } from './photos/choix';
export { GaleriePhotos } from './photos/galerie';
export { estUneVideo } from './photos/video';
export { ouvrirVisionneuse } from './photos/visionneuse';
