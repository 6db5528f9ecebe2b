/*
 * Asks what to do with one tool and passes the answer to the screen that owns the purge.
 * PurgeDialog is the controlled shell: it is open exactly while a tool is given, and it closes by
 * asking the parent to clear that tool. PurgeBody holds the chosen mode and the busy state, awaits
 * onPurge and then calls onClose. Progress is not handed down by the parent but read from the
 * shared operations under the same kind and scope the screen started the run with.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { AppWindow, Eraser } from 'lucide-react';
import { useState } from 'react';
import type { DetectedSoftware, PurgeMode } from '../../api';
import { useOperations, useRunningOperation } from '../../app/operations';
import { useText } from '../../app/text';
import { OperationProgressView } from '../../elements/OperationProgress';
import { DialogHead, useOpenerFocus } from '../../elements/DialogHead';
import { formatSize } from '../../elements/format';
import { Note } from '../../elements/Note';
import { currentSystem, trashWord, trashWordZh } from '../../elements/platform';

interface Props {
  /** The tool the dialog acts on; none closes it. */
  tool: DetectedSoftware | null;
  /**
   * Awaited by the dialog, which shows no failure of its own, so the implementation has to report
   * errors itself. It should settle only when the purge is over, because the buttons are locked
   * until then.
   */
  onPurge: (softwareId: string, mode: PurgeMode) => Promise<void>;
  onClose: () => void;
}

/** Cleans a tool's rebuildable caches or hands its removal to the system, after a restore point. */
export function PurgeDialog(props: Props) {
  const openerFocus = useOpenerFocus();
  const { t } = useText();
  const tool = props.tool;
  // Radix reports Escape and clicks outside through onOpenChange(false), which is forwarded to
  // onClose; the dialog then disappears once the parent sets the tool to null. A request to open
  // is ignored, since only the parent can supply a tool.
  return (
    <Dialog.Root open={tool !== null} onOpenChange={(open) => (open ? undefined : props.onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog dialog-small"
          aria-describedby={undefined}
          {...openerFocus}
        >
          {tool ? (
            <>
              <Dialog.Title className="visually-hidden" data-i18n-ignore="">
                {t(`Clean or remove ${tool.name}`, `清理或移除 ${tool.name}`)}
              </Dialog.Title>
              {/* Mounted afresh on every opening, so the choice starts at "Clean caches only" each time. */}
              <PurgeBody tool={tool} onPurge={props.onPurge} onClose={props.onClose} />
            </>
          ) : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function PurgeBody(props: { tool: DetectedSoftware; onPurge: Props['onPurge']; onClose: () => void }) {
  const { t, zh } = useText();
  // The starting mode must be one that every system offers, and 'FULL_UNINSTALL' is missing on
  // some.
  const [mode, setMode] = useState<PurgeMode>('CACHE_ONLY');
  // Covers this dialog's own confirm call: it locks both buttons against a second start and gates
  // the progress view.
  const [running, setRunning] = useState(false);
  const { tool } = props;
  const system = currentSystem();
  const trash = zh ? trashWordZh(system) : trashWord(system);
  // Affects only the wording of the heading; a running tool can still be purged from here.
  const runningNow = tool.status === 'ACTIVE IN RAM';
  // Can be empty for a moment after confirming, before the operation is registered, so the
  // progress view waits for both this and the running flag.
  const purge = useRunningOperation('SOFTWARE_PURGE', 'SOFTWARE');
  const { stop } = useOperations();

  // The closing steps sit in finally so that the dialog unlocks and closes whether the purge
  // succeeded or failed. The outcome is then read from the note on the screen behind it.
  const confirm = async () => {
    setRunning(true);
    try {
      await props.onPurge(tool.id, mode);
    } finally {
      setRunning(false);
      props.onClose();
    }
  };

  type Choice = { id: PurgeMode; label: string; description: string; icon: typeof Eraser };
  const cachesOnly: Choice = {
    id: 'CACHE_ONLY',
    label: t('Clean caches only', '仅清理缓存'),
    description: t(
      `Moves this tool's auto-rebuilding caches to the ${trash}. Chat history, settings and model weights are left alone, and the app stays installed.`,
      `将此工具可自动重建的缓存移到${trash}。聊天记录、设置和模型权重都不会动，应用也保持安装。`,
    ),
    icon: Eraser,
  };
  // Linux applications are removed by the package manager that installed them: there is no
  // system uninstaller to hand the removal to.
  const uninstall: Choice | null =
    system === 'mac'
      ? {
          id: 'FULL_UNINSTALL',
          label: t('Reveal app in Finder', '在访达中显示应用'),
          description: t(
            'Records a restore point, then reveals the application so you can move it to Trash. Nothing is deleted by Tolvane.',
            '先记录一个还原点，然后显示该应用，方便你把它移到废纸篓。Tolvane 不会删除任何内容。',
          ),
          icon: AppWindow,
        }
      : system === 'windows'
        ? {
            id: 'FULL_UNINSTALL',
            label: t('Open Windows uninstaller', '打开 Windows 卸载程序'),
            description: t(
              'Records a restore point, then opens Add/Remove Programs so Windows removes the application itself. Nothing is deleted by Tolvane.',
              '先记录一个还原点，然后打开“添加或删除程序”，由 Windows 自行卸载该应用。Tolvane 不会删除任何内容。',
            ),
            icon: AppWindow,
          }
        : null;
  // With a single entry the mode cannot leave 'CACHE_ONLY', because the radio buttons are the only
  // place that changes it.
  const choices: Choice[] = uninstall ? [cachesOnly, uninstall] : [cachesOnly];

  // Running is tested first so that the busy label wins over the mode; otherwise the label follows
  // the chosen radio button.
  const action = running
    ? t('Working…', '正在处理…')
    : mode === 'FULL_UNINSTALL'
      ? t('Record & open uninstaller', '记录并打开卸载程序')
      : t('Record & clean caches', '记录并清理缓存');

  return (
    <div className="dialog-body">
      <DialogHead
        title={tool.name}
        ignoreTitle
        count={t(
          `${formatSize(tool.totalDiskSizeBytes)} on disk · ${runningNow ? 'running now' : 'not running'}`,
          `磁盘占用 ${formatSize(tool.totalDiskSizeBytes)} · ${runningNow ? '正在运行' : '未运行'}`,
        )}
      />

      <section className="dialog-section">
        <h3 className="dialog-label">Detected locations</h3>
        <ul className="dialog-items purge-locations" tabIndex={0} aria-label={t('Detected locations', '检测到的位置')} data-i18n-ignore="">
          {tool.detectionPaths.map((location) => (
            <li key={location} className="data purge-location" title={location}>
              {location}
            </li>
          ))}
        </ul>
      </section>

      <fieldset className="methods" data-i18n-ignore="">
        <legend className="visually-hidden">{t('What to do', '操作方式')}</legend>
        {choices.map((choice) => {
          // JSX reads a lower-case tag as an HTML element, so the icon component needs a
          // capitalised name.
          const Icon = choice.icon;
          // Derived from mode instead of being stored per choice, so exactly one option is checked
          // and highlighted at a time.
          const chosen = choice.id === mode;
          return (
            <label key={choice.id} className={`method${chosen ? ' is-chosen' : ''}`}>
              <input type="radio" name="purgeMode" value={choice.id} checked={chosen} onChange={() => setMode(choice.id)} />
              <Icon size={18} aria-hidden="true" className="method-icon" />
              <span className="method-text">
                <span className="method-label">{choice.label}</span>
                <span className="method-description">{choice.description}</span>
              </span>
            </label>
          );
        })}
      </fieldset>

      <Note style="ok" ignore>
        {t('A restore point is recorded first, every time.', '每次都会先记录一个还原点。')}
      </Note>

      {running && purge ? (
        <OperationProgressView label={t('Purging', '正在清除')} record={purge.record} stopping={purge.stopping} onStop={() => stop(purge.id)} />
      ) : null}

      <div className="dialog-actions">
        <button type="button" className="btn btn-quiet" disabled={running} onClick={props.onClose}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={running} data-i18n-ignore="" onClick={() => void confirm()}>
          {action}
        </button>
      </div>
    </div>
  );
}
