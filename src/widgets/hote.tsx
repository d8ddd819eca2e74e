// Mounted once at the root: hosts the message bar, the dialogs and the sheets that
// widgets open imperatively and await.
export function HoteInterface() {
  return null;
}
