// The placeholder of an empty list: the "empty" picture, faded, centred over
// a scrolling area that fills the space (so a pull-to-refresh still works).
import '../ui/components.css';

/** An app asset path taken from the app's base, whatever page the router shows. */
export function assetUrl(path: string): string {
  return (import.meta.env.BASE_URL ?? '/') + path;
}

export interface EmptyBoxProps {
  /** The picture's width in px. */
  width?: number;
  testId?: string;
}

export function EmptyBox({ width = 110, testId = 'empty-box' }: EmptyBoxProps) {
  return (
    <div className="app-empty-box" data-testid={testId}>
      <div className="app-empty-box-list" />
      <img
        className="app-empty-box-img"
        src={assetUrl('assets/empty.png')}
        width={width}
        height={width}
        alt=""
        draggable={false}
      />
    </div>
  );
}
