import { type DialogButton, type DialogHandle, openDialog } from "../dialog";

export interface PictureMessage {
  doc: Document;
  /** The picture's address, already resolved. */
  picture: string;
  text: string;
  buttons: readonly DialogButton[];
}

/** A message dialog with a picture above its text, for children who cannot read it yet. */
export function openPictureMessage({ doc, picture, text, buttons }: PictureMessage): DialogHandle {
  const dialog = openDialog({ doc, content: text, buttons });
  const image = doc.createElement("img");
  image.className = "dialogPicture";
  image.src = picture;
  image.alt = "";
  Object.assign(image.style, {
    display: "block",
    margin: "0 auto 0.5em",
    maxHeight: "30vh",
    maxWidth: "60%",
  });
  dialog.element.querySelector(".dialogBox")?.prepend(image);
  return dialog;
}
