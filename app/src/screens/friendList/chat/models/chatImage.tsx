/**
 * A chat's picture: where it comes from and how it is drawn. The card avatar takes only its
 * address and cuts it to a circle; other views draw it with `ChatImageView`.
 */
export interface ChatImage {
  /** The picture's address: a picture that ships with the app, or a group picture's download address. */
  readonly src: string;
  /** Drawn at this height; at its own height when absent. */
  readonly height?: number;
  /** Stretched to fill its box instead of keeping its proportions. */
  readonly stretch: boolean;
}

export function ChatImageView({ image }: { image: ChatImage }) {
  return (
    <img
      src={image.src}
      alt=""
      draggable={false}
      height={image.height}
      style={{
        display: 'block',
        height: image.height ?? 'auto',
        width: image.stretch ? '100%' : 'auto',
        objectFit: image.stretch ? 'fill' : undefined,
      }}
    />
  );
}
