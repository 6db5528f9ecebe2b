/** A path in the data font, cut with an ellipsis; clicking asks the shell to open the folder. */
export function PathButton(props: { path: string; onOpen: (path: string) => void }) {
  return (
    <button
      type="button"
      className="path-button"
      title={props.path}
      aria-label={props.path}
      data-i18n-ignore=""
      onClick={() => props.onOpen(props.path)}
    >
      {props.path}
    </button>
  );
}
