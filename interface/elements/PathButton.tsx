import { Fragment } from 'react';

/** A path in three parts for display: where it lies, its parent folder, and its last name. */
export interface PathParts {
  /** Everything before the parent folder, with the separator after it. */
  readonly head: string;
  readonly parent: string;
  /** The last name with the separator before it (the whole path when it has no separator). */
  readonly leaf: string;
}

const lastSeparator = (text: string, before: number) => Math.max(text.lastIndexOf('/', before), text.lastIndexOf('\\', before));

/** Cuts a path (either separator) into the parts that give way in turn when room runs out. */
export function pathParts(path: string): PathParts {
  const trimmed = path.replace(/[\\/]+$/, '');
  const leafAt = lastSeparator(trimmed, trimmed.length - 1);
  if (leafAt <= 0) return { head: '', parent: '', leaf: path };
  const parentAt = lastSeparator(trimmed, leafAt - 1);
  // A bare root ("/", "C:\\", "~/") is too short to give way; it stays with the parent.
  const headEnd = parentAt + 1 <= 3 ? 0 : parentAt + 1;
  return { head: path.slice(0, headEnd), parent: path.slice(headEnd, leafAt), leaf: path.slice(leafAt) };
}

/** A relative path or name that may wrap after each separator rather than inside a folder name. */
export function BreakableName(props: { text: string }) {
  const pieces = props.text.split(/(?<=[\\/])/);
  return (
    <>
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {index > 0 ? <wbr /> : null}
          {piece}
        </Fragment>
      ))}
    </>
  );
}

/** The parts of a path, drawn so that the start gives way first, then the parent folder. */
function PathSpans(props: { path: string }) {
  const { head, parent, leaf } = pathParts(props.path);
  return (
    <>
      {head ? <span className="path-head">{head}</span> : null}
      <span className="path-end">
        {parent ? <span className="path-parent">{parent}</span> : null}
        <span className="path-leaf">
          <bdi>{leaf}</bdi>
        </span>
      </span>
    </>
  );
}

/**
 * A path in the data font that keeps its end in view: where room runs out the start gives way
 * first, then the parent folder, each to an ellipsis; a last name longer than the whole box loses
 * its own start. The whole path is the tooltip. In a table it fills its cell without widening it.
 */
export function PathText(props: { path: string; className?: string }) {
  return (
    <span className={`path-text${props.className ? ` ${props.className}` : ''}`} title={props.path} data-i18n-ignore="">
      <PathSpans path={props.path} />
    </span>
  );
}

/** A path shown as `PathText` that asks the shell to open the folder when clicked; the path is its name. */
export function PathButton(props: { path: string; onOpen: (path: string) => void }) {
  return (
    <button
      type="button"
      className="path-button path-text"
      title={props.path}
      aria-label={props.path}
      data-i18n-ignore=""
      onClick={() => props.onOpen(props.path)}
    >
      <PathSpans path={props.path} />
    </button>
  );
}
