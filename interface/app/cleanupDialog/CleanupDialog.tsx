/*
 * Confirms a cleanup and lets the user choose how the items are removed. The outer component owns
 * the Radix shell and its closing rules, while an inner body holds the chosen method and two
 * acknowledgements. On each render the body derives the freed size, risk, nesting and destination
 * from the items and the method, and from these it decides which warnings appear and whether the
 * confirm button is enabled. Nothing is deleted here: the chosen method goes to the owner through
 * onConfirm, and the owner also controls whether the dialog is open.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { AlertTriangle, Archive, Trash2, Flame } from 'lucide-react';
import { useState } from 'react';
import type { CleanupMethod } from '../../api';
import { DialogHead, useOpenerFocus } from '../../elements/DialogHead';
import { formatSize, selectionBytes, sharedPhrase } from '../../elements/format';
import { TierBadge } from '../../elements/TierBadge';
import { Checkbox } from '../../elements/Checkbox';
import { Note } from '../../elements/Note';
import { trashWord, trashWordZh } from '../../elements/platform';
import { useLocalisation } from '../../i18n';
import { useText } from '../text';
import type { CleanableItem } from '../useShell';
import { nestingPairs } from './nesting';
import { selectionSummary, SUMMARY_FROM } from './summary';

/**
 * The English half of the tooltip on the blocked confirm button. The dialog's test compares the
 * words literally, so both have to change together.
 */
export const ACKNOWLEDGE_TOOLTIP = 'Acknowledge the warning above to continue';

/** The method the policy preselects: NEVER gives the trash, anything else a restore point first. */
export function preselectedMethod(policy: string | undefined): CleanupMethod {
  // An undefined or unknown policy also lands on the restore point, so a value that is not
  // recognised leads to the method that keeps a record.
  return policy === 'NEVER' ? 'TRASH' : 'RESTORE_POINT';
}

/**
 * The dialog is controlled from outside: neither callback closes it, so the owner has to set open
 * to false.
 */
interface Props {
  open: boolean;
  /**
   * The ids serve as list keys and have to be unique within one selection.
   */
  items: readonly CleanableItem[];
  /**
   * Sets the starting method when the body mounts, and a change of it replaces whatever the user
   * had chosen.
   */
  policy: string | undefined;
  /** The methods offered, where a flow records no restore point (the model-store hygiene); all three by default. */
  methods?: readonly CleanupMethod[];
  onConfirm: (method: CleanupMethod) => void;
  /**
   * Reached from the Cancel button and from Radix's own close request, as on Escape.
   */
  onCancel: () => void;
}

/** The one confirmation every removal passes through. */
export function CleanupDialog(props: Props) {
  // Held in the outer component, so it outlives the body when a change of policy replaces it.
  const openerFocus = useOpenerFocus();
  // A press outside is prevented from dismissing, so a stray click does not throw away the choices
  // made. Radix unmounts the content on closing, which means the next opening starts with fresh
  // state.
  return (
    <Dialog.Root open={props.open} onOpenChange={(open) => (open ? undefined : props.onCancel())}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog"
          aria-describedby={undefined}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          {...openerFocus}
        >
          <Dialog.Title className="visually-hidden">Confirm cleanup</Dialog.Title>
          {/* Keyed by the policy: a change of policy while open starts the choices afresh. */}
          <DialogBody key={String(props.policy)} {...props} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * A component of its own, so that its state lives exactly as long as its key and the open content.
 */
function DialogBody(props: Props) {
  const { t, zh } = useText();
  // Names in the nesting lines sit inside the ignore marker; translate them as the list above shows them.
  const { translate } = useLocalisation();
  // Null means no restriction, which differs from an empty list: an empty list offers no radio at
  // all.
  const offered = props.methods ?? null;
  // Runs once per mount. With policy PROMPT and methods of TRASH and PERMANENT, the preselected
  // RESTORE_POINT is not on offer, so the first one offered, TRASH, is taken. Without this step
  // the state could hold a method that has no radio, and confirming would report it. An empty list
  // falls back to TRASH.
  const [method, setMethod] = useState<CleanupMethod>(() => {
    const preselected = preselectedMethod(props.policy);
    return offered === null || offered.includes(preselected) ? preselected : (offered[0] ?? 'TRASH');
  });
  const [reviewAck, setReviewAck] = useState(false);
  // Kept when the method changes but counted only while the method is permanent, so an earlier
  // tick applies again on return.
  const [permanentAck, setPermanentAck] = useState(false);

  const items = props.items;
  // Counts every listed row, nested folders included, so this number and the freed size can rest
  // on different sets.
  const n = items.length;
  // A folder inside another listed one is removed with it, so its space is counted once; files that
  // other folders link to as well stay on the disk.
  const figures = selectionBytes(items);
  // Shows what the disk gains, not the sum of the rows: folders of 4 MB and 3 MB that share a 3 MB
  // file also linked from elsewhere give 1 MB.
  const total = formatSize(figures.freedBytes);
  // Below the threshold the empty list hides the summary, and the item list stands alone.
  const summary = n >= SUMMARY_FROM ? selectionSummary(items) : [];
  const risky = items.filter((item) => item.tier === 'YELLOW' || item.tier === 'RED');
  // The length check is needed because every() is true for an empty list. An empty command string
  // counts as no command, and one such item switches the whole warning to careful review.
  const rebuildable = risky.length > 0 && risky.every((item) => !!item.restorationCommand);
  // Cut after the search, so at most two lines show however many folders are nested.
  const pairs = nestingPairs(items).slice(0, 2);
  const trash = zh ? trashWordZh() : trashWord();
  const permanent = method === 'PERMANENT';
  // The restore point and the plain trash both end in the trash, so only permanent deletion
  // changes the destination.
  const destination = permanent ? t('permanently deleted', '永久删除') : trash;
  // Each warning blocks by itself. One YELLOW item deleted permanently with just the permanent box
  // ticked is still blocked by the first half; GREEN items going to the trash make both halves
  // false and need no tick.
  const blocked = (risky.length > 0 && !reviewAck) || (permanent && !permanentAck);

  // Joined from two halves: the risk decides the first, the method the second. The list can be
  // relied on for recovery commands in the rebuildable case, because there each risky item has one
  // and its row prints it.
  const reviewDetail = rebuildable
    ? t(
        'These items can be rebuilt, but doing so may take time and download dependencies — ',
        '这些项目可以重建，但可能需要时间并重新下载依赖 — ',
      ) +
      (permanent
        ? t('after permanent deletion, use the recovery commands shown in the list.', '永久删除后，请使用列表中显示的恢复命令。')
        : t(`you can also recover them from the ${trash}.`, `也可以从${trash}中恢复。`))
    : t(
        'These can contain chat history, session keys, MCP configs, vector indexes or downloaded model weights — ',
        '这些内容可能包含聊天记录、会话密钥、MCP 配置、向量索引或已下载的模型权重 — ',
      ) +
      (permanent
        ? t('permanent deletion cannot be recovered.', '永久删除后无法恢复。')
        : t(`recovery depends on your ${trash}.`, `能否恢复取决于你的${trash}。`));

  // The order here is the order on screen, and each id is the value handed to onConfirm. The list
  // is built on every render because its texts depend on the language and the trash word; methods
  // not on offer are filtered out when drawn.
  const methods: { id: CleanupMethod; label: string; description: string; icon: typeof Archive }[] = [
    {
      id: 'RESTORE_POINT',
      label: t('Create a restore point', '创建一个还原点'),
      description: t(
        `Records every location, then moves the items to the ${trash}.`,
        `记录每个位置，然后将项目移到${trash}。`,
      ),
      icon: Archive,
    },
    {
      id: 'TRASH',
      label: t(`Move to ${trash}`, `移到${trash}`),
      description: t(
        `Skips the restore record. You can still recover items manually from the ${trash}.`,
        `跳过还原记录。你仍可以从${trash}中手动恢复项目。`,
      ),
      icon: Trash2,
    },
    {
      id: 'PERMANENT',
      label: t('Delete permanently', '永久删除'),
      description: t(
        `Deletes immediately without using the ${trash}. This cannot be undone.`,
        `立即删除，不经过${trash}。此操作无法撤销。`,
      ),
      icon: Flame,
    },
  ];

  // Texts already built for both languages carry the data-i18n-ignore mark, while plain English
  // literals stand without it. Composite keys join their parts with a null character, so that two
  // different pairs do not run together into the same key.
  return (
    <div className="dialog-body">
      <DialogHead
        title={`Reclaim ${total}`}
        count={zh ? `${n} 个位置 → ${destination}` : `${n} ${n === 1 ? 'location' : 'locations'} → ${destination}`}
      />

      <div className="dialog-scroll">
        <section className="dialog-section">
          <h3 className="dialog-label">{permanent ? 'What will be permanently deleted' : 'What will be moved'}</h3>
          {summary.length > 0 ? (
            <ul className="dialog-summary" aria-label={t('Summary by tool and safety', '按工具和安全等级汇总')}>
              {summary.map((group) => (
                <li key={`${group.tool}\u0000${group.tier}`}>
                  <span className="dialog-summary-tool">{group.tool}</span>
                  <TierBadge tier={group.tier} />
                  <span className="dialog-summary-count" data-i18n-ignore="">
                    {t(`${group.count} ${group.count === 1 ? 'item' : 'items'}`, `${group.count} 项`)}
                  </span>
                  <span className="data dialog-summary-size" data-i18n-ignore="">
                    {formatSize(group.bytes)}
                  </span>
                </li>
              ))}
            </ul>
          ) : null}
          {/* A scrolling box of its own: focusable, so the keyboard can scroll it too. */}
          <ul className="dialog-items" tabIndex={0} aria-label={t('Items to clean', '要清理的项目')}>
            {items.map((item) => (
              <li key={item.id} className="dialog-item">
                <div className="dialog-item-main">
                  <div className="cell-name">{item.name}</div>
                  <div className="dialog-item-path data" data-i18n-ignore="" title={item.path}>
                    {item.path}
                  </div>
                  {item.restorationCommand ? (
                    <div className="dialog-item-command data" data-i18n-ignore="">
                      $ {item.restorationCommand}
                    </div>
                  ) : null}
                </div>
                <span className="data dialog-item-size" data-i18n-ignore="">
                  {formatSize(item.sizeBytes)}
                </span>
              </li>
            ))}
          </ul>
        </section>

        {pairs.length > 0 ? (
          <Note style="warn">
            {pairs.map((pair) => (
              <p key={`${pair.parent}\u0000${pair.child}`} data-i18n-ignore="">
                {zh
                  ? `“${translate(pair.parent)}”已包含“${translate(pair.child)}”。`
                  : `“${pair.parent}” already contains “${pair.child}”.`}
              </p>
            ))}
            <p data-i18n-ignore="">
              {t('Removing the parent removes the nested folder with it.', '删除上级文件夹时，其中嵌套的文件夹也会一并删除。')}
            </p>
          </Note>
        ) : null}

        {figures.sharedBytes > 0 ? (
          <Note style="warn">
            <p data-i18n-ignore="">
              {zh
                ? `${sharedPhrase(figures.sharedBytes, true)}：其他文件夹以硬链接使用相同的文件，这部分会留在磁盘上。`
                : `${sharedPhrase(figures.sharedBytes, false)}: other folders use the same files through hard links, so this part stays on the disk.`}
            </p>
          </Note>
        ) : null}

        {risky.length > 0 ? (
          <Note style="error">
            <p className="note-head" data-i18n-ignore="">
              {rebuildable
                ? t(`${risky.length} of these require rebuilding`, `其中 ${risky.length} 项需要重建`)
                : t(`${risky.length} of these need careful review`, `其中 ${risky.length} 项需要仔细检查`)}
            </p>
            <p data-i18n-ignore="">{reviewDetail}</p>
            <label className="check-label dialog-ack">
              <Checkbox label="I understand, continue anyway" checked={reviewAck} onChange={setReviewAck} />
              <span aria-hidden="true">I understand, continue anyway</span>
            </label>
          </Note>
        ) : null}

        <fieldset className="methods" data-i18n-ignore="">
          <legend className="visually-hidden">{t('Cleanup method', '清理方式')}</legend>
          {methods.filter((option) => offered === null || offered.includes(option.id)).map((option) => {
            // Needs the capital letter, since JSX reads a lower-case name as an HTML tag.
            const Icon = option.icon;
            // The checked radio follows the state, and the initial choice is taken from the
            // offered methods, so a non-empty list starts with one radio checked.
            const chosen = option.id === method;
            return (
              <label
                key={option.id}
                className={`method${chosen ? ' is-chosen' : ''}${option.id === 'PERMANENT' ? ' method-permanent' : ''}`}
              >
                <input
                  type="radio"
                  name="cleanupMethod"
                  value={option.id}
                  checked={chosen}
                  onChange={() => setMethod(option.id)}
                />
                <Icon size={18} aria-hidden="true" className="method-icon" />
                <span className="method-text">
                  <span className="method-label">{option.label}</span>
                  <span className="method-description">{option.description}</span>
                </span>
              </label>
            );
          })}
        </fieldset>
      </div>

      <div className="dialog-footer">
        {permanent ? (
          <label className="check-label dialog-ack dialog-ack-permanent" data-i18n-ignore="">
            <Checkbox
              tone="error"
              label={t(
                'I understand these items will be permanently deleted and cannot be restored',
                '我了解这些项目将被永久删除且无法恢复',
              )}
              checked={permanentAck}
              onChange={setPermanentAck}
            />
            <span aria-hidden="true">
              <AlertTriangle size={14} aria-hidden="true" className="inline-icon" />{' '}
              {t(
                'I understand these items will be permanently deleted and cannot be restored',
                '我了解这些项目将被永久删除且无法恢复',
              )}
            </span>
          </label>
        ) : null}

        <div className="dialog-actions">
          <button type="button" className="btn btn-quiet" onClick={props.onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className={`btn ${permanent ? 'btn-danger' : 'btn-primary'}`}
            disabled={blocked}
            title={blocked ? t(ACKNOWLEDGE_TOOLTIP, '请先确认上方的警告再继续') : undefined}
            data-i18n-ignore=""
            onClick={() => props.onConfirm(method)}
          >
            {permanent ? t(`Permanently delete ${n}`, `永久删除 ${n} 项`) : t(`Move ${n} to ${trash}`, `将 ${n} 项移到${trash}`)}
          </button>
        </div>
      </div>
    </div>
  );
}
