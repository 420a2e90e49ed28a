/**
 * A canvas's picture kept as an image: shown as a background, it takes no composited layer of its
 * own, where a canvas on the page always does.
 */

/** The picture now on `canvas`, decoded and ready to show: no blank frame when it replaces the canvas. */
export function keepPicture(canvas: HTMLCanvasElement): Promise<string | undefined> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) return resolve(undefined);
      const url = URL.createObjectURL(blob);
      const image = new Image();
      image.src = url;
      image.decode().then(
        () => resolve(url),
        () => {
          URL.revokeObjectURL(url);
          resolve(undefined);
        },
      );
    });
  });
}

export function dropPicture(url: string): void {
  URL.revokeObjectURL(url);
}
