/*
 * Shows where AI tools keep their history on this disk, as a table narrowed by a text filter. On
 * mount the screen asks the engine for the locations and ends with a list, a failure text or an
 * unreachable flag. The body is then chosen from that state in a fixed order, with loading first
 * and the table last. Typing in the filter recomputes the rows from the list already held and
 * sends no request, while Refresh runs the same load again.
 */
import { Loader2, MessageSquareText, RefreshCw, Search, SearchX } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { failureText, isEngineUnreachable, messageOf, type MemoryLocation } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import { EmptyState, LoadingState } from '../../elements/EmptyState';
import { Note } from '../../elements/Note';
import { PathText } from '../../elements/PathButton';
import { ScreenHead } from '../../elements/ScreenHead';
import { UnreadableState, failureSentence } from '../../elements/UnreadableState';
import { useLocalisation } from '../../i18n';
import { Badge } from '../../elements/TierBadge';
import { useLiveFlag } from '../../elements/useLiveFlag';
import { filterMemories, memoryTextZh } from './memoryFilter';
import './transcripts.css';

/** Transcripts & memory: where AI tools keep conversation history on this disk, with sizes. Reads no content. */
export function Transcripts() {
  const api = useApi();
  const { t, zh } = useText();
  const { translate } = useLocalisation();
  const [filter, setFilter] = useState('');
  // The full list as last read. Filtering works on a derived copy, so clearing the filter brings
  // the rows back without a new read.
  const [locations, setLocations] = useState<readonly MemoryLocation[]>([]);
  // Starts true so that the first paint shows the loading state instead of claiming that nothing
  // was found before the effect has run.
  const [loading, setLoading] = useState(true);
  // Why the engine refused the read, when it answered with a failure.
  const [failed, setFailed] = useState<string | null>(null);
  // The last read found Tolvane's engine away: the locations shown, if any, were read before.
  const [unreachable, setUnreachable] = useState(false);
  // Checked after the await and again in the catch and finally blocks, so a reply that arrives
  // once the flag is off changes no state.
  const live = useLiveFlag();

  const load = useCallback(async () => {
    setLoading(true);
    // Both outcomes of the previous read are cleared, because a leftover failure would hide the
    // table even after a good reply. The locations stay, so an unreachable engine can still leave
    // earlier rows on screen.
    setFailed(null);
    setUnreachable(false);
    try {
      const reply = await api.memories();
      if (!live.current) return;
      // An accepted reply without an array counts as an empty list, since the filter needs an
      // array to work on. A refused one leaves the old list in state, but the failure note is
      // shown in its place.
      if (reply.ok) setLocations(Array.isArray(reply.body?.memories) ? reply.body.memories : []);
      else setFailed(failureText(reply));
    } catch (err) {
      if (!live.current) return;
      // Keeps the earlier list and sets no failure text; the return still passes through finally,
      // so loading ends.
      if (isEngineUnreachable(err)) {
        setUnreachable(true);
        return;
      }
      setFailed(messageOf(err));
      setLocations([]);
    } finally {
      if (live.current) setLoading(false);
    }
  }, [api]);

  // Depends on the client through load, so the read happens on mount and again if the provider
  // hands over another client.
  useEffect(() => {
    void load();
  }, [load]);

  // The language is a dependency because Chinese also searches the translated wording: "会话"
  // matches the Claude title there, but not its English text.
  const rows = useMemo(() => filterMemories(locations, filter, zh), [locations, filter, zh]);

  // The order of the tests matters. With three locations held and the engine away, the unreachable
  // branch is skipped and the three rows are drawn. No rows means "none found" when the list
  // itself is empty, and "no match" when only the filter removed them.
  return (
    <div className="screen transcripts" data-i18n-ignore="">
      <ScreenHead
        title={t('Transcripts & memory', '对话记录与记忆')}
        lead={t(
          'See where AI tools keep conversation history and memory on this disk. Nothing here is read or uploaded.',
          '查看 AI 工具在此磁盘上保存对话历史和记忆的位置。这里的内容不会被读取或上传。',
        )}
      >
        <div className="transcripts-tools">
          <label className="search-field">
            <Search size={16} aria-hidden="true" />
            <input
              className="text-input"
              type="search"
              value={filter}
              aria-label={t('Filter transcripts and memory', '筛选对话记录与记忆')}
              placeholder={t('Filter by tool or path', '按工具或路径筛选')}
              onChange={(event) => setFilter(event.target.value)}
              spellCheck={false}
            />
          </label>
          {loading ? null : (
            <button type="button" className="btn btn-quiet" onClick={() => void load()}>
              <RefreshCw size={14} aria-hidden="true" />
              <span>{t('Refresh', '刷新')}</span>
            </button>
          )}
        </div>
      </ScreenHead>

      {loading ? (
        <LoadingState
          icon={<Loader2 size={22} className="spin" />}
          title={t('Locating transcripts and memory', '正在定位对话记录与记忆')}
          detail={t(
            'Only local locations and sizes are measured; conversation contents are not read or uploaded.',
            '只测量本地位置和大小；不会读取或上传对话内容。',
          )}
        />
      ) : unreachable && locations.length === 0 ? (
        <UnreadableState title={t('Transcript locations could not be read', '无法读取对话记录的位置')} />
      ) : failed !== null ? (
        <Note style="error" role="alert" ignore>
          {failureSentence(t('Transcript locations could not be read', '无法读取对话记录的位置'), failed, zh, translate)}
        </Note>
      ) : rows.length === 0 ? (
        locations.length === 0 ? (
          <EmptyState
            icon={<MessageSquareText size={22} />}
            title={t('No stored transcripts found', '未发现已存储的对话记录')}
            detail={t(
              'Common local locations such as .claude, .gemini, .cursor and .mcp were checked.',
              '已检查 .claude、.gemini、.cursor 和 .mcp 等常见本地位置。',
            )}
          />
        ) : (
          <EmptyState
            icon={<SearchX size={22} />}
            title={t('Nothing matches that filter', '没有符合该筛选条件的位置')}
            detail={t('Clear the filter to see all locations.', '清除筛选条件即可查看所有位置。')}
          />
        )
      ) : (
        <div className="table-wrap">
          <table className="table memory-table">
            <thead>
              <tr>
                <th>{t('Location', '位置')}</th>
                <th className="col-fit">{t('Tool', '工具')}</th>
                <th className="col-fit">{t('Contents', '内容')}</th>
                <th className="col-size col-fit">{t('Size', '大小')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((location) => (
                <MemoryRow key={location.id} location={location} zh={zh} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

function MemoryRow(props: { location: MemoryLocation; zh: boolean }) {
  const { t } = useText();
  const { location } = props;
  const title = props.zh ? memoryTextZh(location).title : location.title;
  // An empty path falls back to the snippet, by the same truthiness test that picks the cell's
  // markup below, so the plain text branch always shows the snippet.
  const where = location.path || (props.zh ? memoryTextZh(location).snippet : location.snippet);
  return (
    <tr>
      <td className="cell-sub">
        <div className="cell-name">{title}</div>
        {location.path ? (
          <PathText className="memory-path" path={location.path} />
        ) : (
          <div className="data memory-path" title={where}>
            {where}
          </div>
        )}
      </td>
      <td className="cell-muted col-fit">{location.tool}</td>
      <td className="cell-muted col-fit">
        {location.sensitiveFlag ? (
          <Badge style="review" icon={<MessageSquareText size={12} aria-hidden="true" />}>
            {t('Conversations', '对话')}
          </Badge>
        ) : (
          t('Config & cache', '配置与缓存')
        )}
      </td>
      <td className="col-size col-fit data">{location.size}</td>
    </tr>
  );
}
