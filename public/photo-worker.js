// The proof photo's decoding, scaling and JPEG encoding, off the page's thread: the page hands
// over the picked file and the size to draw it at, and gets the JPEG back
// (src/platform/photoResize.web.ts). A plain script, served as it is: the page's policy lets
// workers come from its own origin only.

// A JPEG decoded at a fraction of its size (the decoder's own 1/8 steps, from `decodeAt`), which
// costs a fraction of decoding its 12 MP; null where the browser cannot, or draws it otherwise
// than the page expects (not turned by its orientation, another shape): then the whole picture.
async function decodedSmaller(file, decodeAt, width, height) {
  if (!decodeAt || typeof ImageDecoder === 'undefined') return null;
  let decoder;
  let frame;
  try {
    decoder = new ImageDecoder({ data: file.stream(), type: 'image/jpeg', desiredWidth: decodeAt.width, desiredHeight: decodeAt.height });
    frame = (await decoder.decode()).image;
    const w = frame.displayWidth;
    const h = frame.displayHeight;
    if (w < width || h < height || Math.abs(w / h - width / height) > 0.02) return null;
    return await createImageBitmap(frame, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  } catch {
    return null;
  } finally {
    if (frame) frame.close();
    if (decoder) decoder.close();
  }
}

self.onmessage = async (event) => {
  const { id, file, width, height, decodeAt, quality, lowerQualities, maxBytes } = event.data;
  try {
    const bitmap =
      (await decodedSmaller(file, decodeAt, width, height)) ??
      (await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    let jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    for (const lower of lowerQualities) {
      if (jpeg.size <= maxBytes) break;
      jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: lower });
    }
    self.postMessage({ id, jpeg, width: canvas.width, height: canvas.height });
  } catch (error) {
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
