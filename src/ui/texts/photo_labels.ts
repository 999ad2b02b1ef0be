import type { PhotoItem } from '../../models/photo_item';

/** The shared-element tag of a photo: its tile and its full-screen image carry the same one. */
export function photoTag(photoId: number): string {
  return `photo_${photoId}`;
}

/** What a screen reader says for a photo: its description, or its place among `count`. */
export function photoLabel(photo: PhotoItem, index: number, count: number): string {
  return photo.description.length > 0 ? photo.description : `Foto ${index + 1} de ${count}`;
}
