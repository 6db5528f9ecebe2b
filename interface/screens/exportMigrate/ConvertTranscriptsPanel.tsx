/*
 * Lets the user pick a source and a target tool and asks the engine to convert the source's
 * transcripts. On mount the tool list is fetched once, and that reply also fills in a first source
 * and target. Pressing the button passes the chosen pair through the panel action, which supplies
 * an operation id and turns the returned outcome into the note above the button. While that action
 * is busy the button is disabled and a progress view with a stop control is drawn.
 */
import { ArrowRight, Loader2, Repeat } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { failureText, messageOf, type TranscriptApp } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import { thisMachine } from '../../elements/platform';
import { Note } from '../../elements/Note';
import { useLiveFlag } from '../../elements/useLiveFlag';
import { OperationProgressView } from '../../elements/OperationProgress';
import { Disclosure } from './Disclosure';
import {
  appLabel,
  appReason,
  conversionMessageZh,
  initialConversion,
  sourceOptions,
  targetOptions,
} from './exportHelpers';
import { ResultNoteView } from './ResultNoteView';
import { SelectField } from './SelectField';
import { usePanelAction } from './usePanelAction';

/** "Convert transcripts": rewrites one tool's transcripts in another tool's file shape plus Markdown. */
export function ConvertTranscriptsPanel(props: { onOpenFolder: (path: string) => void }) {
  const api = useApi();
  const { t, zh } = useText();
  const [apps, setApps] = useState<readonly TranscriptApp[]>([]);
  // Tells "no answer yet" from "answered with nothing". The list starts empty, so without this
  // flag the warning about unreadable transcripts would flash before the reply arrived.
  const [loaded, setLoaded] = useState(false);
  const [source, setSource] = useState('');
  const [target, setTarget] = useState('');
  const { busy: converting, note, run, operation, stop } = usePanelAction('TRANSCRIPT_CONVERSION');
  const live = useLiveFlag();

  const loadSources = useCallback(async () => {
    try {
      const reply = await api.transcriptApps();
      // The panel may be gone by the time the reply comes, so nothing is stored then. This return
      // still passes through the finally block, which therefore repeats the check.
      if (!live.current) return;
      if (reply.ok && Array.isArray(reply.body?.apps)) {
        const list = reply.body.apps;
        setApps(list);
        const first = initialConversion(list);
        setSource(first.source);
        setTarget(first.target);
      }
    } catch (err) {
      if (live.current) console.error('Could not load transcript apps:', messageOf(err));
    } finally {
      if (live.current) setLoaded(true);
    }
  }, [api]);

  useEffect(() => {
    void loadSources();
  }, [loadSources]);

  // Keeps source and target different. With Codex and Cursor listed and Cursor as the target,
  // choosing Cursor as the source moves the target to Codex. With a single tool in the list the
  // target becomes '', and the convert button is disabled.
  const chooseSource = (id: string) => {
    setSource(id);
    // The target list leaves the source out; a target that became the source moves to the first other tool.
    if (id === target) setTarget(apps.find((app) => app.id !== id)?.id ?? '');
  };

  const convert = () => {
    const failed = t('Conversion failed', '转换失败');
    return run(failed, async (operationId) => {
      const reply = await api.convertTranscripts(source, target, operationId);
      const body = reply.body;
      // An error string in the body counts as a failure even when the HTTP status is fine, so both
      // are tested before the counts are read.
      if (!reply.ok || typeof body?.error === 'string') return { ok: false, text: `${failed}: ${failureText(reply)}` };
      const message = body?.message ?? '';
      const converted = typeof body?.converted === 'number' ? body.converted : 0;
      // A reply that converted nothing is shown as a failed note although the request succeeded. A
      // missing count is taken as 0 and ends the same way. An empty output folder becomes
      // undefined, so the note gets no path to open.
      return { ok: converted > 0, text: zh ? conversionMessageZh(message) : message, path: body?.outputDir || undefined };
    });
  };

  const label = (app: TranscriptApp) => appLabel(app, zh);
  const anyReadable = apps.some((app) => app.readable);
  // Tools that were not detected stay out of this explanatory list, because it is about installed
  // tools whose transcripts cannot be read.
  const notConvertible = apps.filter((app) => app.detected && !app.readable);

  return (
    <Disclosure title={t('Convert transcripts', '转换对话记录')}>
      <p className="muted">
        {t(
          `Reads the transcripts a tool stores on ${thisMachine().en} and rewrites them in another tool's on-disk format, plus a readable Markdown copy. Only tools found here are listed.`,
          '读取某个工具在本机存储的对话记录，按另一个工具的磁盘格式重写，并附一份可读的 Markdown 副本。只列出在本机找到的工具。',
        )}
      </p>
      {loaded && !anyReadable ? (
        <Note style="warn">{t('No readable transcripts found for any detected tool.', '已检测到的工具中均未发现可读取的对话记录。')}</Note>
      ) : null}
      {loaded && notConvertible.length > 0 ? (
        <div className="info-box">
          <div className="field-label">{t('Detected but not convertible yet', '已检测到，但暂不支持转换')}</div>
          <ul className="plain-list">
            {notConvertible.map((app) => (
              <li key={app.id}>{`${label(app)} — ${appReason(app.reason, zh)}`}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <div className="convert-row">
        <SelectField
          label={t('From', '从')}
          value={source}
          options={sourceOptions(apps, label, zh)}
          disabled={!anyReadable}
          onChange={chooseSource}
        />
        <ArrowRight size={18} aria-hidden="true" className="convert-arrow" />
        <SelectField
          label={t('To', '到')}
          value={target}
          options={targetOptions(apps, source, label)}
          disabled={!anyReadable}
          onChange={setTarget}
        />
      </div>
      <ResultNoteView note={note} onShow={props.onOpenFolder} />
      <div className="action-row">
        <button
          type="button"
          className="btn btn-primary"
          disabled={converting || source === '' || target === ''}
          onClick={() => void convert()}
        >
          {converting ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <Repeat size={14} aria-hidden="true" />}
          <span>{converting ? t('Converting…', '正在转换…') : t('Convert transcripts', '转换对话记录')}</span>
        </button>
      </div>
      {converting ? (
        <OperationProgressView label={t('Converting transcripts', '正在转换对话记录')} record={operation?.record ?? null} stopping={operation?.stopping} onStop={stop} />
      ) : null}
    </Disclosure>
  );
}
