/*
 * Draws the export and migration screen and owns what its panels share: the detected tools, which
 * of them are selected, and the way to open a folder. Mounting and the Rescan button run the same
 * load, whose reply replaces the tool list and selects everything in it. The workspace archive
 * panel gets that list and reports ticks back through a callback. If the engine cannot be reached
 * before it has answered once, an unreadable state takes the place of the panels.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isEngineUnreachable, messageOf, type DetectedSoftware } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import { currentSystem } from '../../elements/platform';
import { ScreenHead } from '../../elements/ScreenHead';
import { UnreadableState } from '../../elements/UnreadableState';
import { withIds } from '../../elements/selection';
import { useLiveFlag } from '../../elements/useLiveFlag';
import { ConvertTranscriptsPanel } from './ConvertTranscriptsPanel';
import { toolsToOffer } from './exportHelpers';
import { ProjectExportPanel } from './ProjectExportPanel';
import { RestoreArchivePanel } from './RestoreArchivePanel';
import { WorkspaceArchivePanel } from './WorkspaceArchivePanel';
import './exportMigrate.css';

/**
 * Export & migrate: one project with its linked AI history, a whole-workspace archive, unpacking
 * an archive, and converting transcripts between tools. Every panel loads its own data on opening.
 */
export function ExportMigrate() {
  const api = useApi();
  const { t } = useText();
  const system = currentSystem();
  const [tools, setTools] = useState<readonly DetectedSoftware[]>([]);
  const [toolsLoading, setToolsLoading] = useState(true);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Opened while Tolvane's engine is away, the panels would only show empty lists.
  const [unreadable, setUnreadable] = useState(false);
  // A ref, so loadTools can read the latest value without depending on it. As state in its
  // dependency list, a change would give loadTools a new identity and make the effect below load
  // again.
  const toolsRead = useRef(false);
  const live = useLiveFlag();

  const loadTools = useCallback(async () => {
    setToolsLoading(true);
    try {
      const reply = await api.software();
      if (!live.current) return;
      // Set for an error status too, since any reply shows that the engine is reachable. A later
      // lost connection then keeps the panels and the old list on screen.
      toolsRead.current = true;
      setUnreadable(false);
      if (reply.ok && reply.body) {
        const offered = toolsToOffer(Array.isArray(reply.body.software) ? reply.body.software : []);
        setTools(offered);
        // A rescan selects every offered tool again, so earlier unticks are dropped and ids that
        // are no longer offered do not linger in the selection.
        setSelected(new Set(offered.map((tool) => tool.id)));
      }
    } catch (err) {
      // The list stays as it was; with nothing read yet the screen says it could not be read.
      if (live.current && isEngineUnreachable(err) && !toolsRead.current) setUnreadable(true);
    } finally {
      if (live.current) setToolsLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void loadTools();
  }, [loadTools]);

  // Works from the current set passed in by React, so quick successive ticks build on one another
  // and the callback needs no dependencies.
  const toggleTool = useCallback((id: string, on: boolean) => setSelected((current) => withIds(current, [id], on)), []);

  const openFolder = useCallback(
    (folderPath: string) => {
      // Both kinds of failure, an error status and a rejected request, are written to the console;
      // the screen itself does not change.
      api
        .openFolder(folderPath)
        .then((reply) => {
          if (!reply.ok) console.error('Could not open folder:', reply.body?.error ?? `Server returned ${reply.status}`);
        })
        .catch((err) => console.error('Could not open folder:', messageOf(err)));
    },
    [api],
  );

  return (
    <div className="screen export-migrate" data-i18n-ignore="">
      <ScreenHead
        title={t('Export & migrate', '导出与迁移')}
        lead={t(
          "Package your AI tools' memory, configs and project code into one archive to carry to another machine — or convert transcripts between tools.",
          '将 AI 工具的记忆、配置和项目代码打包成一个归档，带到另一台电脑——或在工具之间转换对话记录。',
        )}
      >
        <button type="button" className="btn btn-quiet" disabled={toolsLoading} onClick={() => void loadTools()}>
          <RefreshCw size={14} aria-hidden="true" className={toolsLoading ? 'spin' : undefined} />
          <span>{t('Rescan', '重新扫描')}</span>
        </button>
      </ScreenHead>

      {unreadable ? (
        <UnreadableState title={t('Export & migrate could not be read', '无法读取导出与迁移')} />
      ) : (
        <>
          <ProjectExportPanel system={system} onOpenFolder={openFolder} />
          <WorkspaceArchivePanel
            tools={tools}
            loading={toolsLoading}
            selected={selected}
            onToggle={toggleTool}
            system={system}
            onOpenFolder={openFolder}
          />
          <div className="disclosure-pair">
            <RestoreArchivePanel system={system} onOpenFolder={openFolder} />
            <ConvertTranscriptsPanel onOpenFolder={openFolder} />
          </div>
        </>
      )}
    </div>
  );
}
