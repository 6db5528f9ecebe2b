/** A labelled one-line field for a file or folder path. */
export function PathField(props: { label: string; value: string; placeholder: string; onChange: (value: string) => void }) {
  return (
    <label className="field">
      <span className="field-label">{props.label}</span>
      <input
        className="text-input data"
        type="text"
        value={props.value}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
        spellCheck={false}
      />
    </label>
  );
}
