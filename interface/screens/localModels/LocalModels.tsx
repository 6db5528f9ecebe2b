/*
 * Shows the scanned models in a table and removes them one at a time through the engine API. A
 * scan starts on mount and replaces the list when it succeeds; a removal is confirmed, sent, and
 * then filtered out of the list without a new scan. Both run through the shared operations object,
 * which supplies the operation id and the records behind the progress views. Scans and removals
 * report into one error state, which the next scan clears. The hygiene section below is tied in
 * both ways: Refresh makes it scan again, and a clean there reloads this list.
 */
import { BrainCircuit, LoaderCircle, RefreshCw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, isEngineUnreachable, messageOf, type LocalModelItem } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useKeepList } from '../../app/keepList';
import { useOperations, useRunningOperation } from '../../app/operations';
import { OperationProgressView } from '../../elements/OperationProgress';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { Checkbox } from '../../elements/Checkbox';
import { KeepButton, KeptPin } from '../../elements/KeepControls';
import { EmptyState, LoadingState } from '../../elements/EmptyState';
import { formatSize } from '../../elements/format';
import { Note } from '../../elements/Note';
import { PathText } from '../../elements/PathButton';
import { thisMachine, trashWord, trashWordZh } from '../../elements/platform';
import { ScreenHead } from '../../elements/ScreenHead';
import { UnreadableState } from '../../elements/UnreadableState';
import { Badge } from '../../elements/TierBadge';
import { useLiveFlag } from '../../elements/useLiveFlag';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { HygieneSection } from './HygieneSection';
import { modelAge, modelDetail, removedNote, removeQuestion } from './modelTexts';
import './localModels.css';

/** How long the note after a removal stays. */
export const REMOVED_NOTE_MS = 8000;

/**
 * Local models: every model of the local model stores in one table, removed one at a time, and
 * below it the stores' hygiene (waste and duplicate weights).
 */
export function LocalModels() {
  const api = useApi();
  const { t, zh } = useText();
  // The engine's and the browser's failure texts are English; Chinese shows them translated.
  const { translate } = useLocalisation();
  // Holds the last successful scan minus the models removed since. Failures leave it untouched, so
  // an older list can stand beside an error.
  const [models, setModels] = useState<readonly LocalModelItem[]>([]);
  // Starts as true so that the first render shows the loading state and not the empty state, which
  // would claim there are no models before any scan has run.
  const [loading, setLoading] = useState(true);
  // Shared by scans and removals. A successful removal does not reset it; the start of a scan
  // does.
  const [error, setError] = useState<string | null>(null);
  // The last scan found Tolvane's engine away: the models shown, if any, were read before.
  const [unreachable, setUnreachable] = useState(false);
  // The id of the model being removed, or null. It also acts as the lock: while it is set, the
  // Remove button of every row is disabled.
  const [removingId, setRemovingId] = useState<string | null>(null);
  // Stays as the user left it across removals and new scans, and its value is sent with each
  // removal request.
  const [acknowledged, setAcknowledged] = useState(false);
  const [removed, showRemoved] = useTimedMessage<string>(REMOVED_NOTE_MS);
  // Raised by Refresh and "Scan again": the hygiene section scans again too.
  const [refreshToken, setRefreshToken] = useState(0);
  // Leaving the screen abandons its scan; replies that arrive afterwards are dropped.
  const scanControl = useRef<AbortController | null>(null);
  // A removal is given no abort signal, so leaving the screen does not end it. This flag is read
  // after the await to avoid touching the state of a screen that is gone.
  const live = useLiveFlag();
  const { stateOf } = useKeepList();
  const operations = useOperations();
  // Progress comes from the operation registry and not from this component's own state; the record
  // feeds the progress view, and the id is what the Stop button passes on.
  const scanOperation = useRunningOperation('MODEL_SCAN', 'MODELS');
  const removal = useRunningOperation('MODEL_REMOVAL', 'MODELS');
  // The last scan was stopped: its list holds the stores it read whole, and none of them can be removed yet.
  const [stopped, setStopped] = useState(false);

  // Each run keeps its own controller and checks that one, not the ref, after waiting. If a clean
  // in the hygiene section starts scan B while scan A is pending, A is aborted, finds its own
  // signal set, and leaves list, error and loading to B.
  const load = useCallback(async () => {
    // The previous scan must be aborted before the ref is overwritten, since afterwards nothing
    // here could reach its controller.
    scanControl.current?.abort();
    const control = new AbortController();
    scanControl.current = control;
    // These flags describe the latest scan, so they are reset together. The models are not
    // cleared: if this scan fails, the earlier list comes back into view once loading ends.
    setLoading(true);
    setError(null);
    setUnreachable(false);
    setStopped(false);
    try {
      const reply = await operations.run('MODEL_SCAN', 'MODELS', (operationId) => api.scanModels(control.signal, operationId));
      // Without this check a superseded scan that answers late would overwrite the list of the
      // newer one.
      if (control.signal.aborted) return;
      // A refused reply sets only the error and keeps the models already held.
      if (!reply.ok) setError(failureText(reply));
      else {
        // A missing body or an items value that is not an array becomes an empty list, because the
        // render reads length and calls map on it.
        setModels(Array.isArray(reply.body?.items) ? reply.body.items : []);
        // Compared with true, so a reply that lacks the field counts as a complete scan and leaves
        // removal available.
        setStopped(reply.body?.cancelled === true);
      }
    } catch (err) {
      // A rejection after an abort belongs to a scan nobody waits for any more, so it must not
      // appear as an error.
      if (control.signal.aborted) return;
      // Kept apart from ordinary errors because it changes the view: with no models held, the
      // screen says they could not be read and does not claim there are none.
      if (isEngineUnreachable(err)) setUnreachable(true);
      else setError(messageOf(err));
    } finally {
      // Only the current scan may end the loading state. An aborted one gets here while its
      // successor is still running and would reveal the old table too early.
      if (!control.signal.aborted) setLoading(false);
    }
  }, [api, operations.run]);

  // Runs again whenever load changes, which depends on the API and on operations.run. Both need a
  // stable identity between renders, or the stores would be scanned over and over.
  useEffect(() => {
    void load();
    // Reads the ref at cleanup time, so it aborts the newest scan, including one started by
    // Refresh, and not just the one this effect began.
    return () => scanControl.current?.abort();
  }, [load]);

  const trash = { en: trashWord(), zh: trashWordZh() };
  // Raising the token is what separates this from a plain load. The hygiene section's onCleaned
  // calls load alone, so a clean renews the model list without the token changing.
  const refresh = () => {
    void load();
    setRefreshToken((n) => n + 1);
  };

  // Asks, locks, sends, then handles one of three results: a refused reply, a model held back, or
  // a removal. Only the last one changes the list.
  const remove = async (model: LocalModelItem) => {
    // Comes before any state is set, so cancelling leaves the screen exactly as it was and sends
    // nothing.
    if (!window.confirm(removeQuestion(model.name, model.source, trash, zh))) return;
    setRemovingId(model.id);
    try {
      // The acknowledgement goes with the request. It is true in practice, since the button that
      // calls this is disabled until the box is ticked.
      const reply = await operations.run('MODEL_REMOVAL', 'MODELS', (operationId) => api.removeModel(model.id, acknowledged, operationId));
      if (!live.current) return;
      // Only an explicit success of false means the model was held back. An accepted reply with no
      // body or no success field falls through to the last branch and counts as removed.
      if (!reply.ok) setError(failureText(reply));
      // The keep-list held it back (a folder kept since the list was drawn, or Ollama's store): it stays.
      else if (reply.body?.success === false) setError(zh ? `由你保留：${model.name} 未被移除。` : `Kept by you: ${model.name} was left in place.`);
      else {
        // Filters the list as it is now and not the one seen at the click, because a reload after
        // a clean may have replaced it while the removal was running.
        setModels((current) => current.filter((m) => m.id !== model.id));
        // With an empty body the note still names the model but has no size to report.
        showRemoved(removedNote(model.name, reply.body ?? {}, trash, zh));
      }
    } catch (err) {
      // A lost connection is shown as a plain error here. The unreachable flag belongs to scans,
      // and the list on screen remains usable.
      if (live.current) setError(messageOf(err));
    } finally {
      // Releases the lock after success, refusal and failure alike; skipping any of them would
      // leave the Remove buttons disabled.
      if (live.current) setRemovingId(null);
    }
  };

  const refreshIcon = <RefreshCw size={16} aria-hidden="true" />;
  // Used twice, as the checkbox's label and as the visible text beside it. The visible copy is
  // hidden from assistive technology so that the sentence is not announced twice.
  const ackText = t(
    'I understand removed models must be downloaded again and may require network access.',
    '我了解移除的模型需要重新下载，并且可能需要联网。',
  );
  // The main area shows one of four views, tested in this order: loading, unreachable with no
  // models, empty, table. Loading comes first, so a refresh hides the table even though its models
  // are still held. Unreachable must come before empty, or an engine that cannot be reached would
  // look like a computer without models.
  return (
    <div className="screen models-screen">
      <ScreenHead
        title={t('Local models', '本地模型')}
        lead={t(
          'Manage Ollama, HuggingFace, LM Studio, and Jan models one at a time, with potential duplicate detection.',
          '逐个管理 Ollama、HuggingFace、LM Studio 和 Jan 的模型，并检测可能重复的文件。',
        )}
      >
        {loading ? null : (
          <button type="button" className="btn btn-quiet" onClick={refresh}>
            {refreshIcon}
            <span>{t('Refresh', '刷新')}</span>
          </button>
        )}
      </ScreenHead>

      {error !== null ? (
        <Note style="error" role="alert" ignore>
          {translate(error)}
        </Note>
      ) : null}

      {removed !== null ? (
        <Note style="ok" role="status" ignore>
          {removed}
        </Note>
      ) : null}

      {stopped && !loading ? (
        <Note style="warn" role="status" ignore>
          {t(
            'Scan stopped: only the stores read before it stopped are listed. Scan again to remove a model.',
            '扫描已停止：只列出停止前读完的存储。要移除模型，请重新扫描。',
          )}
        </Note>
      ) : null}

      {removal ? (
        <OperationProgressView label={t('Removing a model', '正在移除模型')} record={removal.record} />
      ) : null}

      {!loading && models.length > 0 ? (
        <Note style="warn">
          <label className="check-label">
            <Checkbox label={ackText} checked={acknowledged} onChange={setAcknowledged} />
            <span aria-hidden="true">{ackText}</span>
          </label>
        </Note>
      ) : null}

      {loading ? (
        <LoadingState
          icon={<LoaderCircle size={22} className="spin" />}
          title={t('Reading local models', '正在读取本地模型')}
          detail={t('Checking Ollama, HuggingFace, LM Studio and Jan model stores.', '正在检查 Ollama、HuggingFace、LM Studio 和 Jan 的模型存储。')}
          progress={
            <OperationProgressView
              label={t('Reading local models', '正在读取本地模型')}
              record={scanOperation?.record ?? null}
              stopping={scanOperation?.stopping}
              onStop={scanOperation ? () => operations.stop(scanOperation.id) : undefined}
            />
          }
        />
      ) : unreachable && models.length === 0 ? (
        <UnreadableState title={t('Local models could not be read', '无法读取本地模型')} />
      ) : models.length === 0 ? (
        <EmptyState
          icon={<BrainCircuit size={22} />}
          title={t(`No manageable local models on ${thisMachine().en} yet`, `${thisMachine().zh}上还没有可管理的本地模型`)}
          detail={t(
            'Ollama, HuggingFace, LM Studio and Jan are supported. Download a model, then return here to review size, duplicates and freshness.',
            '支持 Ollama、HuggingFace、LM Studio 和 Jan。下载模型后回到这里，查看大小、重复文件和更新时间。',
          )}
        >
          <ul className="chips" aria-label={t('Supported model sources', '支持的模型来源')}>
            <li className="chip">Ollama</li>
            <li className="chip">HuggingFace</li>
            <li className="chip">LM Studio · Jan</li>
          </ul>
          <button type="button" className="btn btn-primary" onClick={refresh}>
            {refreshIcon}
            <span>{t('Scan again', '重新扫描')}</span>
          </button>
        </EmptyState>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>{t('Model', '模型')}</th>
                <th>{t('Source', '来源')}</th>
                <th>{t('Last modified', '最后修改')}</th>
                <th className="col-size">{t('Size', '大小')}</th>
                <th>
                  <span className="visually-hidden">{t('Actions', '操作')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {models.map((model) => {
                // The keep-list is looked up by path, so a model without one has no keep state: it
                // gets no keep button, and its Remove button is shown.
                const kept = model.path === undefined ? null : stateOf(model.path);
                // Remove needs three things at once: the box ticked, no removal running in any
                // row, and a last scan that was not stopped. The lock blocks every row, but only
                // the row whose id matches changes its words to "Removing…".
                return (
                  <tr key={model.id}>
                    <td className="model-cell">
                      <div className="model-name">
                        {kept ? <KeptPin state={kept} /> : <BrainCircuit size={16} aria-hidden="true" className="inline-icon" />}
                        <span className="cell-name" data-i18n-ignore="">
                          {model.name}
                        </span>
                        {model.duplicateGroup !== undefined ? (
                          <Badge style="review">{t('Possible duplicate', '可能重复')}</Badge>
                        ) : null}
                      </div>
                      <div className="model-detail" data-i18n-ignore="">
                        {modelDetail(model.detail, zh)}
                      </div>
                      {/* A possible duplicate names its file: the user is told to compare the paths. */}
                      {model.duplicateGroup !== undefined && model.path !== undefined ? <PathText path={model.path} className="model-path" /> : null}
                    </td>
                    <td data-i18n-ignore="">{model.source}</td>
                    <td className="cell-muted" data-i18n-ignore="">
                      {modelAge(model.lastModified, zh)}
                    </td>
                    <td className="col-size data" data-i18n-ignore="">
                      {formatSize(model.sizeBytes)}
                    </td>
                    <td className="col-action">
                      <div className="row-actions">
                        {model.path !== undefined ? <KeepButton name={model.name} paths={[model.path]} state={kept} /> : null}
                        {/* A kept model is never offered for removal. */}
                        {kept ? null : (
                          <button
                            type="button"
                            className="btn btn-quiet btn-small"
                            aria-label={
                              removingId === model.id ? (zh ? `正在移除 ${model.name}…` : `Removing ${model.name}…`) : zh ? `移除 ${model.name}` : `Remove ${model.name}`
                            }
                            disabled={!acknowledged || removingId !== null || stopped}
                            onClick={() => void remove(model)}
                          >
                            <Trash2 size={14} aria-hidden="true" />
                            <span>{removingId === model.id ? t('Removing…', '正在移除…') : t('Remove', '移除')}</span>
                          </button>
                        )}
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      {/* Nothing read at all: the screen says so once, above. */}
      {unreachable && models.length === 0 ? null : <HygieneSection refreshToken={refreshToken} onCleaned={() => void load()} />}
    </div>
  );
}
