import { fileUrl, type Position } from '../api/office_api';
import { useTexts } from '../l10n/l10n';

export const formatPosition = (p: Position): string => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

/**
 * A position as "latitude, longitude", isolated left to right: in a Kurdish sentence or cell the
 * two numbers would otherwise trade places around the comma.
 */
export function PositionText({ position }: { position: Position }) {
  return <bdi dir="ltr">{formatPosition(position)}</bdi>;
}

/** A proof photo (served to office sessions only, by its id) with where it was taken. */
export function ProofPhoto({
  kind,
  id,
  alt,
  position,
}: {
  kind: 'photo' | 'line-photo';
  id: number;
  alt: string;
  position?: Position | null;
}) {
  const { t } = useTexts();
  const src = fileUrl(kind, id);
  return (
    <figure>
      <a href={src} target="_blank" rel="noopener">
        <img src={src} alt={alt} loading="lazy" />
      </a>
      {position !== undefined && (
        <figcaption>
          {position ? t('takenAt', { position: formatPosition(position) }) : t('noPosition')}
        </figcaption>
      )}
    </figure>
  );
}
