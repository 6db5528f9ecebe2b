import { Pin, PinOff } from 'lucide-react';
import { useKeepList } from '../app/keepList';
import { useText } from '../app/text';
import { useLocalisation } from '../i18n';
import type { KeptState } from './keptPaths';
import './keepControls.css';

/** What a pin says of a kept row, in the screen's language. */
export function keptLabel(state: KeptState, zh: boolean): string {
  const others = state.covering.map((entry) => entry.path).join(', ');
  switch (state.relation) {
    case 'KEPT':
      return zh ? '由你保留' : 'Kept by you';
    case 'INSIDE':
      return zh ? `由你保留：位于 ${others} 内` : `Kept by you: inside ${others}`;
    case 'HOLDS':
      return zh ? `由你保留：包含 ${others}` : `Kept by you: holds ${others}`;
    default: {
      const never: never = state.relation;
      return never;
    }
  }
}

/** The pin that stands where a kept row's tick box would be: nothing of it can be selected for removal. */
export function KeptPin(props: { state: KeptState }) {
  const { zh } = useText();
  const label = keptLabel(props.state, zh);
  return (
    <span className="kept-pin" role="img" aria-label={label} title={label} data-i18n-ignore="">
      <Pin size={14} aria-hidden="true" />
    </span>
  );
}

/**
 * "Keep" on a row that is not kept, "Stop keeping" on one that is (which lets go of every kept path
 * protecting it: itself, the folder around it, those inside it). `compact` draws an icon with the
 * words as its tooltip, for tables whose action column has no room for words.
 */
export function KeepButton(props: { name: string; paths: readonly string[]; state: KeptState | null; compact?: boolean; disabled?: boolean }) {
  const { t, zh } = useText();
  const { translate } = useLocalisation();
  const keepList = useKeepList();
  const kept = props.state !== null;
  const name = zh ? translate(props.name) : props.name;
  const words = kept ? t('Stop keeping', '取消保留') : t('Keep', '保留');
  const label = kept
    ? zh
      ? `取消保留 ${props.state!.covering.map((e) => e.path).join('、')}`
      : `Stop keeping ${props.state!.covering.map((e) => e.path).join(', ')}`
    : zh
      ? `保留 ${name}`
      : `Keep ${name}`;
  // The name stays short, as the other row buttons' are; the tooltip says what keeping means.
  const tip = kept ? label : zh ? `保留 ${name}：任何清理都不会移除它` : `Keep ${name}: no cleanup will remove it`;
  const disabled = props.disabled === true || keepList.changing || props.paths.length === 0;
  const onClick = () => void (kept ? keepList.stopKeeping(props.paths) : keepList.keep(props.paths));
  const icon = kept ? <PinOff size={props.compact ? 16 : 14} aria-hidden="true" /> : <Pin size={props.compact ? 16 : 14} aria-hidden="true" />;
  if (props.compact) {
    return (
      <button type="button" className={`icon-button keep-button${kept ? ' is-kept' : ''}`} aria-label={label} title={tip} disabled={disabled} onClick={onClick} data-i18n-ignore="">
        {icon}
      </button>
    );
  }
  return (
    <button type="button" className={`btn btn-quiet btn-small keep-button${kept ? ' is-kept' : ''}`} aria-label={label} title={tip} disabled={disabled} onClick={onClick} data-i18n-ignore="">
      {icon}
      <span>{words}</span>
    </button>
  );
}
