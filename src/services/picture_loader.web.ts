import { useEffect, useState } from 'react';

import type { PictureRequest, PictureSource } from './picture_loader_types';

export type { PictureRequest, PictureSource } from './picture_loader_types';

interface Loaded {
  key: string;
  uri: string | null;
  failed: boolean;
}

function keyOf(request: PictureRequest | null): string {
  return request === null ? '' : JSON.stringify([request.uri, request.headers ?? null]);
}

/**
 * A browser image element cannot send request headers: a picture that needs them is fetched here
 * and shown from a local object address, released again when the view lets go of it.
 */
export function usePictureSource(request: PictureRequest | null): PictureSource {
  const key = keyOf(request);
  const needsFetch = request !== null && request.headers !== undefined;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (!needsFetch || request === null) return;
    const controller = new AbortController();
    let objectUri: string | null = null;
    fetch(request.uri, { headers: request.headers, signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`status ${response.status}`);
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        objectUri = URL.createObjectURL(blob);
        setLoaded({ key, uri: objectUri, failed: false });
      })
      .catch(() => {
        if (!controller.signal.aborted) setLoaded({ key, uri: null, failed: true });
      });
    return () => {
      controller.abort();
      if (objectUri !== null) URL.revokeObjectURL(objectUri);
    };
    // The key stands for the request's address and headers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, needsFetch]);

  if (request === null) return { source: null, failed: false };
  if (!needsFetch) return { source: { uri: request.uri }, failed: false };
  if (loaded === null || loaded.key !== key) return { source: null, failed: false };
  return { source: loaded.uri === null ? null : { uri: loaded.uri }, failed: loaded.failed };
}
