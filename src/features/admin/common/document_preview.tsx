/**
 * The tile that shows an uploaded document (an ID card, a face photo) on the approval cards: its label in
 * green with an image icon when a file was uploaded, in red with a broken-image icon when not, and under
 * it a 90 px area with the image, "No image uploaded", or "Preview unavailable" when the image fails.
 *
 * The image is a plain image load of the document's address: it carries no bearer token.
 */
import { useEffect, useState } from 'react';
import { image } from 'ionicons/icons';
import { ApiConstants } from '../../../core/constants/app_settings';
import { Glyph } from '../../../core/ui/glyph';
import './common.css';

/**
 * The label's glyph, drawn as IonIcon draws one (a 1em square in the text's colour) without a component
 * of its own per card: a queue shows two of them on each of its cards. ionicons has no broken-image
 * glyph; an image with a line through it stands in.
 */
function PreviewGlyph({ present }: { present: boolean }) {
  if (present) return <Glyph icon={image} className="q-doc-preview__glyph" />;
  return (
    <span className="q-doc-preview__glyph" aria-hidden="true">
      <svg viewBox="0 0 512 512">
        <rect
          x="48"
          y="80"
          width="416"
          height="352"
          rx="48"
          fill="none"
          stroke="currentColor"
          strokeWidth="32"
        />
        <circle cx="336" cy="176" r="32" fill="none" stroke="currentColor" strokeWidth="32" />
        <path
          d="M64 400l128-128 96 96"
          fill="none"
          stroke="currentColor"
          strokeWidth="32"
          strokeLinejoin="round"
        />
        <path d="M64 64l384 384" stroke="currentColor" strokeWidth="32" strokeLinecap="round" />
      </svg>
    </span>
  );
}

/**
 * The address of a document: none for an empty path, a full http(s) address as it is, anything else
 * after the backend's base URL, with a "/" between them.
 */
export function resolveDocumentUrl(path: string, baseUrl: string = ApiConstants.baseUrl): string | null {
  if (path === '') return null;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${baseUrl}${path.startsWith('/') ? path : `/${path}`}`;
}

export interface DocumentPreviewProps {
  /** Shown above the image, as given ("ID CARD", "Face Photo"). */
  label: string;
  /** The stored path or address; empty when nothing was uploaded. */
  path: string;
}

export function DocumentPreview({ label, path }: DocumentPreviewProps) {
  const url = resolveDocumentUrl(path);
  const present = url !== null;
  const [failed, setFailed] = useState(false);
  // a card that is reused for another record starts again with the new image
  useEffect(() => setFailed(false), [url]);

  let area;
  if (!present) area = <div className="q-doc-preview__blank">No image uploaded</div>;
  else if (failed) area = <div className="q-doc-preview__blank">Preview unavailable</div>;
  else
    area = (
      <img
        className="q-doc-preview__image"
        src={url}
        alt={label}
        // a long queue loads only the pictures near the screen, and draws them off the page's thread
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
      />
    );

  return (
    <figure className={`q-doc-preview${present ? '' : ' q-doc-preview--missing'}`}>
      <figcaption className="q-doc-preview__label">
        <PreviewGlyph present={present} />
        <span>{label}</span>
      </figcaption>
      {area}
    </figure>
  );
}
