// The proof photo's decoding, scaling and JPEG encoding, off the page's thread: the page hands
// over the picked file and the size to draw it at, and gets the JPEG back
// (src/platform/photoResize.web.ts). A plain script, served as it is: the page's policy lets
// workers come from its own origin only.
self.onmessage = async (event) => {
  const { id, file, width, height, quality, lowerQualities, maxBytes } = event.data;
  try {
    const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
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
