/*
 * Draws a dialog's round picture as one inline SVG: a pale ring, a filled disc over it, then a
 * white mark, in that paint order. The dialog type picks the colours and the mark, and is also the
 * accessible name.
 */
import type { DialogType } from './animatedDialog';

const tone: Record<DialogType, { fill: string; ring: string }> = {
  success: { fill: '#43A047', ring: '#C8E6C9' },
  warning: { fill: '#FFA000', ring: '#FFECB3' },
  error: { fill: '#E53935', ring: '#FFCDD2' },
  info: { fill: '#1E88E5', ring: '#BBDEFB' },
};

/**
 * Returns bare shapes, so it must sit inside an svg with the 0 to 100 viewBox; at the default size
 * of 88, the stroke of 9 comes out as 9 * 0.88 = 7.92 pixels.
 */
function Mark({ type }: { type: DialogType }) {
  const stroke = {
    stroke: '#fff',
    strokeWidth: 9,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  // There is no default case: a new type needs its mark here as well as its entry in `tone`.
  switch (type) {
    case 'success':
      return <path d="M31 51 L44 64 L70 37" {...stroke} />;
    case 'warning':
      return (
        <>
          <path d="M50 27 L50 56" {...stroke} />
          <circle cx="50" cy="72" r="5.5" fill="#fff" />
        </>
      );
    case 'error':
      return <path d="M34 34 L66 66 M66 34 L34 66" {...stroke} />;
    case 'info':
      return (
        <>
          <circle cx="50" cy="29" r="5.5" fill="#fff" />
          <path d="M50 45 L50 73" {...stroke} />
        </>
      );
  }
}

/** The round picture at the head of an animated dialog, one per dialog type. */
export function DialogHeader({ type, size = 88 }: { type: DialogType; size?: number }) {
  const { fill, ring } = tone[type];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label={type}
      data-dialog-header={type}
      className="quorlina-dialog-header"
    >
      <circle cx="50" cy="50" r="49" fill={ring} />
      <circle cx="50" cy="50" r="41" fill={fill} />
      <Mark type={type} />
    </svg>
  );
}
