/*
 * Reads Docker's storage usage through the API, shows a card per kind and sends a prune request
 * when the user cleans one. Mounting, Refresh, Check again and a successful clean all go through
 * the same load function, which decides between cards, the not-running view and the view for an
 * engine that cannot be reached. Load and clean share one error state, so starting either wipes
 * the previous failure, while the note about the last prune is left alone by load. The card
 * component holds no state; the screen passes it the tick, the enabled flag and the callbacks.
 */
import { Container, LoaderCircle, RefreshCw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { failureText, isEngineUnreachable, messageOf, type DockerCleanReply, type DockerUsageItem } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { Checkbox } from '../../elements/Checkbox';
import { EmptyState, LoadingState } from '../../elements/EmptyState';
import { formatSize } from '../../elements/format';
import { Note } from '../../elements/Note';
import { ScreenHead } from '../../elements/ScreenHead';
import { UnreadableState } from '../../elements/UnreadableState';
import { Badge } from '../../elements/TierBadge';
import { useLiveFlag } from '../../elements/useLiveFlag';
import { currentSystem } from '../../elements/platform';
import { canClean, dockerProduct, kindText, pruneOutcome, unavailableText } from './dockerTexts';

/** Docker storage: one card per kind of Docker storage, each pruned by Docker's own command. */
export function Docker() {
  const api = useApi();
  const { t, zh } = useText();
  // The engine's and the browser's failure texts are English; Chinese shows them translated.
  const { translate } = useLocalisation();
  // Not emptied when a read starts. If a later read cannot reach the engine, the earlier cards are
  // still here to be shown.
  const [items, setItems] = useState<readonly DockerUsageItem[]>([]);
  // Starts as true so the first render shows the loading view, before the effect has run.
  const [loading, setLoading] = useState(true);
  const [available, setAvailable] = useState(true);
  // Set by both load and clean. While cards are shown it appears as an alert above them; when
  // Docker is unavailable it moves into the technical details.
  const [error, setError] = useState<string | null>(null);
  // The last read found Tolvane's engine away, which says nothing about Docker.
  const [unreachable, setUnreachable] = useState(false);
  // Id of the kind being cleaned, or null when idle. It labels one card as busy and, through
  // canClean, disables the others as well.
  const [cleaningId, setCleaningId] = useState<string | null>(null);
  // Kept across reads and cleans, so the box stays ticked until the user clears it or the screen
  // is left.
  const [volumesAcknowledged, setVolumesAcknowledged] = useState(false);
  // The last prune's reply, worded in whichever language is shown.
  const [success, setSuccess] = useState<Partial<DockerCleanReply> | null>(null);
  // Checked after awaiting a reply and before setting state; once it is false, a late reply is
  // dropped.
  const live = useLiveFlag();
  const system = currentSystem();
  const product = dockerProduct(system);

  // Reads the usage and settles which view is shown. It handles its own failures and does not
  // throw them on, so clean can await it without mistaking a failed read for a failed prune. It
  // leaves success untouched, which is why the note about freed space outlives the read that
  // follows a clean and any later refresh.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    setUnreachable(false);
    try {
      // The usage reply says itself whether Docker answered, whatever the status.
      const reply = await api.dockerUsage();
      if (!live.current) return;
      const body = reply.body;
      // Strict comparison: a null body or a missing flag counts as unavailable.
      const isAvailable = body?.available === true;
      setAvailable(isAvailable);
      // A reply without a list becomes an empty array, so the length check and the map in the
      // render keep working.
      setItems(Array.isArray(body?.items) ? body.items : []);
      if (!isAvailable) setError(typeof body?.error === 'string' && body.error !== '' ? body.error : 'Docker is not available.');
    } catch (err) {
      if (!live.current) return;
      // Leaves available and items as they were, since this failure tells nothing about Docker.
      // The return still passes through finally, so loading ends here too.
      if (isEngineUnreachable(err)) {
        setUnreachable(true);
        return;
      }
      setAvailable(false);
      setError(messageOf(err));
    } finally {
      if (live.current) setLoading(false);
    }
  }, [api]);

  // Runs on mount and again if the api object changes, because load keeps its identity for as long
  // as api stays the same.
  useEffect(() => {
    void load();
  }, [load]);

  // Prunes one kind. A refused question returns before any state changes, so earlier notes stay. A
  // failed reply sets the error and keeps the cards as they are; a successful one stores the reply
  // and reads the usage again.
  const clean = async (item: DockerUsageItem) => {
    // Any tier other than GREEN asks first, so an unexpected tier is treated as needing the
    // question.
    if (item.tier !== 'GREEN' && !window.confirm(`Clean ${item.name}? ${item.description}`)) return;
    setCleaningId(item.id);
    setSuccess(null);
    // A failed clean stays in view until the next clean or refresh.
    setError(null);
    try {
      // The acknowledgement is true just for ticked volumes. With the box ticked, cleaning
      // STOPPED_CONTAINERS still sends false.
      const reply = await api.cleanDocker(item.id, item.id === 'UNUSED_VOLUMES' && volumesAcknowledged);
      if (!live.current) return;
      if (!reply.ok) {
        setError(failureText(reply));
      } else {
        // An empty object stands in for a missing body, because null in this state means there is
        // no note to show.
        setSuccess(reply.body ?? {});
        // Awaited so that cleaningId stays set until the new figures are in; the buttons cannot
        // come back enabled with the old ones.
        await load();
      }
    } catch (err) {
      if (live.current) setError(messageOf(err));
    } finally {
      if (live.current) setCleaningId(null);
    }
  };

  const refreshIcon = <RefreshCw size={16} aria-hidden="true" />;
  // The order of the branches matters. Loading hides everything below the note. An unreachable
  // engine gets its own view only when there are no items; with four cards from an earlier read,
  // those cards stay. The not-running view is left for a read that found Docker unavailable. An
  // empty list with Docker available gives an empty grid.
  return (
    <div className="screen docker-screen">
      <ScreenHead
        title={t('Docker storage', 'Docker 存储')}
        lead={t(
          `Uses Docker's own prune commands. Internal ${product} files are never deleted directly.`,
          `使用 Docker 自带的清理（prune）命令，绝不会直接删除 ${product} 的内部文件。`,
        )}
      >
        {loading ? null : (
          <button type="button" className="btn btn-quiet" onClick={() => void load()}>
            {refreshIcon}
            <span>{t('Refresh', '刷新')}</span>
          </button>
        )}
      </ScreenHead>

      {success !== null ? (
        <Note style="ok" role="status" ignore>
          {pruneOutcome(success, zh)}
        </Note>
      ) : null}

      {loading ? (
        <LoadingState
          icon={<LoaderCircle size={22} className="spin" />}
          title={t('Reading Docker storage', '正在读取 Docker 存储')}
          detail={t(
            'Using Docker APIs to measure images, containers, volumes and build cache.',
            '正在通过 Docker API 测量镜像、容器、卷和构建缓存。',
          )}
        />
      ) : unreachable && items.length === 0 ? (
        <UnreadableState title={t('Docker storage could not be read', '无法读取 Docker 存储')} />
      ) : available || unreachable ? (
        <>
          {error !== null ? (
            <Note style="error" role="alert" ignore>
              {translate(error)}
            </Note>
          ) : null}
          <div className="docker-grid">
            {items.map((item) => (
              <DockerCard
                key={item.id}
                item={item}
                cleaning={cleaningId === item.id}
                enabled={canClean(item, cleaningId, volumesAcknowledged)}
                volumesAcknowledged={volumesAcknowledged}
                onVolumesAcknowledged={setVolumesAcknowledged}
                onClean={() => void clean(item)}
                zh={zh}
              />
            ))}
          </div>
        </>
      ) : (
        <EmptyState
          icon={<Container size={22} />}
          title={t(`${product} is not running`, `${product} 未运行`)}
          detail={
            system === 'linux' ? (
              <>
                {t('Start Docker Engine (for example with ', '请先启动 Docker Engine（例如运行 ')}
                <code className="docker-command" lang="en" data-i18n-ignore="">
                  sudo systemctl start docker
                </code>
                {t(
                  '), then refresh. This app only uses Docker cleanup commands and never edits internal files directly.',
                  '），然后刷新。本应用只使用 Docker 的清理命令，绝不会直接修改其内部文件。',
                )}
              </>
            ) : (
              t(
                  'Start Docker Desktop, then refresh. This app only uses Docker cleanup commands and never edits internal files directly.',
                  '请先启动 Docker Desktop，然后刷新。本应用只使用 Docker 的清理命令，绝不会直接修改其内部文件。',
                )
            )
          }
        >
          <ol className="steps" aria-label={t('Recovery steps', '恢复步骤')}>
            <li>{t(`1. Start ${product}`, `1. 启动 ${product}`)}</li>
            <li>{t('2. Wait for the engine', '2. 等待引擎就绪')}</li>
            <li>{t('3. Refresh this page', '3. 刷新此页面')}</li>
          </ol>
          <button type="button" className="btn btn-primary" onClick={() => void load()}>
            {refreshIcon}
            <span>{t('Check again', '再次检查')}</span>
          </button>
          {error !== null ? (
            <details className="technical-details">
              <summary>{t('Technical details', '技术详情')}</summary>
              <p className="data" data-i18n-ignore="">
                {unavailableText(error, zh)}
              </p>
            </details>
          ) : null}
        </EmptyState>
      )}
    </div>
  );
}

/**
 * Draws one kind of storage. It does not decide whether cleaning is allowed: enabled already
 * combines the bytes, the running clean and the volumes tick. The sizes and the button label are
 * formatted from the byte fields, while active and total are printed as received, so a total of
 * "—" gives "1 / —".
 */
function DockerCard(props: {
  item: DockerUsageItem;
  cleaning: boolean;
  enabled: boolean;
  volumesAcknowledged: boolean;
  onVolumesAcknowledged: (checked: boolean) => void;
  onClean: () => void;
  zh: boolean;
}) {
  const { t } = useText();
  const { item } = props;
  // Wording for display in the current language. The confirm question in the parent uses item.name
  // and item.description instead.
  const text = kindText(item, props.zh);
  // Used twice: as the checkbox's accessible label and as the visible text beside it. The visible
  // copy is hidden from assistive technology so the sentence is not announced twice.
  const volumeText = t('I understand unused volumes may contain application data.', '我了解未使用的卷可能包含应用数据。');
  // The article takes its accessible name from the heading, through an id built from item.id; ids
  // therefore have to be unique within the list, as they also serve as React keys.
  return (
    <article className="card docker-card" aria-labelledby={`docker-${item.id}`}>
      <div className="docker-label">
        <Container size={14} aria-hidden="true" />
        <span>Docker</span>
      </div>
      <div className="docker-card-head">
        <h2 className="card-title" id={`docker-${item.id}`}>
          {text.name}
        </h2>
        {item.tier === 'GREEN' ? <Badge style="safe">{t('Safe', '安全')}</Badge> : <Badge style="review">{t('Review', '复核')}</Badge>}
      </div>
      <p className="muted">{text.description}</p>
      <dl className="docker-well" data-i18n-ignore="">
        <div>
          <dt>{t('Total size:', '总大小：')}</dt>
          <dd>
            <strong>{formatSize(item.sizeBytes)}</strong>
          </dd>
        </div>
        <div>
          <dt>{t('Reclaimable:', '可回收：')}</dt>
          <dd>
            <strong>{formatSize(item.reclaimableBytes)}</strong>
          </dd>
        </div>
        <div>
          <dt>{t('Active:', '使用中：')}</dt>
          <dd>
            {item.active} / {item.total}
          </dd>
        </div>
      </dl>
      {item.id === 'UNUSED_VOLUMES' ? (
        <Note style="warn">
          <label className="check-label">
            <Checkbox label={volumeText} checked={props.volumesAcknowledged} onChange={props.onVolumesAcknowledged} />
            <span aria-hidden="true">{volumeText}</span>
          </label>
        </Note>
      ) : null}
      <button type="button" className="btn btn-primary" disabled={!props.enabled} onClick={props.onClean}>
        <Trash2 size={16} aria-hidden="true" />
        <span data-i18n-ignore="">{props.cleaning ? t('Cleaning…', '正在清理…') : t(`Clean ${formatSize(item.reclaimableBytes)}`, `清理 ${formatSize(item.reclaimableBytes)}`)}</span>
      </button>
    </article>
  );
}
