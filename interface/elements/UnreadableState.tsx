import { Unplug } from 'lucide-react';
import { useLocalisation } from '../i18n';
import { EmptyState } from './EmptyState';

/** What a screen says in place of what it could not read while Tolvane's engine does not answer. */
export function engineAwayText(zh: boolean): string {
  return zh
    ? 'Tolvane 的引擎没有响应，因此无法读取任何内容。引擎恢复应答后，此页面会自动重新读取。'
    : "Tolvane's engine is not responding, so nothing could be read. This screen reads again by itself once it answers.";
}

/**
 * A failure the engine answered with, as one sentence: "{lead}: {error}." in English, "{lead}：{error}。"
 * in Chinese (the engine's English error translated where the dictionary knows it).
 */
export function failureSentence(lead: string, error: string, zh: boolean, translate: (text: string) => string): string {
  const reason = (zh ? translate(error) : error).trim().replace(/[.。]+$/, '');
  return zh ? `${lead}：${reason}。` : `${lead}: ${reason}.`;
}

/**
 * In place of a screen's list when the engine did not answer and nothing was read before: never an
 * empty state, which would say there is nothing. The screen reads again once the engine is back.
 * `detail` replaces the engine-away text where the reason is another.
 */
export function UnreadableState(props: { title: string; detail?: string }) {
  const zh = useLocalisation().locale === 'zh-CN';
  return <EmptyState icon={<Unplug size={22} />} title={props.title} detail={props.detail ?? engineAwayText(zh)} />;
}
