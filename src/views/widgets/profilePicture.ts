import type { AssetResolver } from "../../app/assetPath";
import { translate } from "../../app/i18n";
import type { TranslationKey } from "../../app/i18n/en";
import type { PictureId, Profile } from "../../game/profiles";

/** The drawing of a profile picture, as the page asks for it. */
export function pictureAsset(assets: AssetResolver, picture: string): string {
  return assets(`www/img/profiles/${picture}.png`);
}

/** The key of a picture's word ("Picture_fox"), spoken when its button is pressed and held. */
export function pictureWord(picture: PictureId): TranslationKey {
  return `Picture_${picture}`;
}

/** How an adult reads a child: the name typed for them, else the picture's word. */
export function profileLabel(profile: Profile): string {
  return profile.name ?? translate(pictureWord(profile.picture));
}

/** An <img> of a profile's picture; the name (or the word) is its text for screen readers. */
export function pictureImage(
  doc: Document,
  assets: AssetResolver,
  profile: Profile,
  className: string,
): HTMLImageElement {
  const image = doc.createElement("img");
  image.className = className;
  image.src = pictureAsset(assets, profile.picture);
  image.alt = profileLabel(profile);
  image.width = 192;
  image.height = 192;
  image.draggable = false;
  return image;
}
