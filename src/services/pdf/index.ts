/*
 * The PDF writer: the object table, serialiser and number formatter (`writer`), the
 * document frame every file is built on (`assembly`), JPEG header scanning
 * (`jpeg-info`), content-stream operators (`content`), picture sizing and samples
 * (`pixels`), the workers that do the picture work off the page (`pixel-pool`,
 * `pixel.worker`, `pixel-job`), the vector document build (`high-fidelity`) and a printer's
 * correction around a page (`page-correction`). Imports the document
 * model and image sources only; nothing here touches the page's markup.
 */
export * from './assembly';
export * from './content';
export * from './high-fidelity';
export * from './jpeg-info';
export * from './pixels';
export * from './poster-guide';
export * from './writer';
export * from './page-correction';
