/*
 * Joins the lists of four picture modules into one new array per call, with brand pictures first
 * and interface pictures last.
 */
import type { Picture } from './lib/render.ts';
import { brandPictures } from './brand.ts';
import { collectionPictures } from './collection.ts';
import { effectPictures } from './effects.ts';
import { interfacePictures } from './interface.ts';

/** The pictures the application packages under assets/. */
export function appPictures(): Picture[] {
  return [...brandPictures(), ...collectionPictures(), ...effectPictures(), ...interfacePictures()];
}
