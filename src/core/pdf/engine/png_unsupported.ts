// What the PDF writer finds under `png-js` (the build and the tests point it here): our documents
// draw their pictures as vector paths, so the PNG decoder stays out of the engine. A PNG handed to the
// writer fails with this error instead of drawing nothing.
export default class PNG {
  constructor() {
    throw new Error('PNG pictures are not part of the document engine: draw vector paths or give a JPEG');
  }
}
