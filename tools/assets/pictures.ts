export function appPictures() { return []; }
