import { useEffect, useState } from 'react';
import type { FileSystem } from '../platform/FileSystem.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import type { FaceHelper } from './FaceHelper.ts';
import styles from './FaceImage.module.css';

/** What a face picture draws: nothing yet, a web picture, or a file of the app's file system. */
export type FaceImageSource = { kind: 'empty' } | { kind: 'network'; url: string } | { kind: 'file'; path: string };

/**
 * The face photo at `address`, redrawn when its download ends. Drawing only reads the library's
 * picture cache; after each drawing the download of an object photo is asked for (at most one runs,
 * and a failed one is tried again at a later drawing).
 */
export function FacePicture({ address, faces, fs }: { address: string | undefined; faces: FaceHelper; fs: FileSystem }) {
  useNotifier(faces);
  useEffect(() => {
    if (address) faces.getHttpUrl(address);
  });
  return <FaceImage source={faces.imageSource(address)} fs={fs} />;
}

/** A face photo cropped to fill its box; empty while loading, on error, or without a source. */
export function FaceImage({ source, fs }: { source: FaceImageSource; fs: FileSystem }) {
  if (source.kind === 'network') return <LoadedImage key={source.url} src={source.url} />;
  if (source.kind === 'file') return <FileImage key={source.path} path={source.path} fs={fs} />;
  return <div className={styles.image} data-face-image="empty" />;
}

/** A picture that stays invisible until it has loaded, and after an error. */
function LoadedImage({ src }: { src: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  if (failed) return <div className={styles.image} data-face-image="empty" />;
  return (
    <img
      className={`${styles.image} ${loaded ? '' : styles.pending}`}
      src={src}
      alt=""
      draggable={false}
      data-face-image={loaded ? 'shown' : 'loading'}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * A local file drawn through an object URL made from its content; the URL is revoked when the
 * picture goes away or shows another file.
 */
function FileImage({ path, fs }: { path: string; fs: FileSystem }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    fs.readBlob(path).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, fs]);
  if (failed || !url) return <div className={styles.image} data-face-image="empty" />;
  return <LoadedImage src={url} />;
}
