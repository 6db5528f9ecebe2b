/*
 * Renders the settings screen and keeps three engine settings in step with what the user edits.
 * The first effect reads the stored record and fills the fields; an edit then updates its field
 * and calls change, which marks the key as touched and raises a counter. That counter drives the
 * auto-save effect, which waits for a quiet spell before save sends the record and reports the
 * outcome in a note and through onSaved. Refs carry what is needed at send time, such as a failed
 * read or the unsent record. The language choice, the update check and the installation run beside
 * this path.
 */
import { BellRing, Globe, HardDriveDownload, Info, RefreshCw, Save, ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, isEngineUnreachable, messageOf, type RestorePointPolicy, type SettingsRecord, type UpdateCheckReply } from '../../api';
import type { UpdateCheckOutcome } from '../../app/useShell';
import { useApi } from '../../app/ApiContext';
import { canChooseFolder, chooseFolder } from '../../app/desktopBridge';
import { useLocalisation, type LanguagePreference } from '../../i18n';
import { useText } from '../../app/text';
import { ChoiceList } from '../../elements/ChoiceList';
import { Note, type NoteStyle } from '../../elements/Note';
import { ScreenHead } from '../../elements/ScreenHead';
import { currentSystem, thisMachine, trashWord, trashWordZh } from '../../elements/platform';
import { Badge } from '../../elements/TierBadge';
import { failureSentence } from '../../elements/UnreadableState';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { KeptPathsCard } from './KeptPathsCard';

/**
 * Quiet time after the last edit before a save is sent. A further edit restarts the wait, so edits
 * at 0 ms and 400 ms lead to one request at 1050 ms.
 */
export const AUTO_SAVE_MS = 650;
export const SAVE_NOTE_MS = 4000;
/**
 * Counted from the moment the check settles, not from the click, so even an instant answer leaves
 * the button disabled and spinning for 1.2 seconds.
 */
export const CHECKING_HOLD_MS = 1200;
/**
 * Fallback for the Installed line only; a currentVersion in the update reply takes precedence.
 */
export const INTERFACE_VERSION = 'v1.1.0';

type SettingKey = keyof SettingsRecord;

export interface SettingsProps {
  updateInfo: UpdateCheckReply | null;
  /** What the last release check came to; a failed one says it could not check. */
  updateCheck?: UpdateCheckOutcome | null;
  /**
   * The resolved value is ignored here. The screen awaits the promise only to time the button, so
   * the caller has to pass the outcome back through updateCheck for a failure to show.
   */
  onCheckForUpdates: () => Promise<UpdateCheckOutcome | void>;
  /** Settings the engine stored; the shell applies them at once. */
  onSaved?: (settings: Partial<SettingsRecord>) => void;
}

/** The threshold as typed, or why it cannot be saved: the field takes a number of 1 GB or more. */
export function parseThreshold(text: string): { ok: true; value: number } | { ok: false } {
  const trimmed = text.trim();
  // Number takes the whole text or nothing: "20 GB" gives NaN, while "1.5" gives 1.5 and "1e3"
  // gives 1000.
  const value = Number(trimmed);
  // The limit itself is allowed, so "1" passes and "0.9" does not. "Infinity" converts without an
  // error, which is why finiteness is checked and not just NaN.
  if (trimmed === '' || !Number.isFinite(value) || value < 1) return { ok: false };
  return { ok: true, value };
}

/**
 * Fills the field when nothing usable is stored and also seeds the last good threshold. It is text
 * because the field holds text.
 */
const DEFAULT_THRESHOLD = '20';
const DEFAULT_POLICY = 'PROMPT';

/** Settings: the three stored settings (saved automatically), the display language and the version. */
export function Settings(props: SettingsProps) {
  const api = useApi();
  const { preference, setPreference } = useLocalisation();
  const { t, zh } = useText();
  const { translate } = useLocalisation();
  const system = currentSystem();

  // Empty until the saved settings have been read, so no default poses as a stored value.
  const [thresholdText, setThresholdText] = useState('');
  // Plain strings are allowed as well, because a stored policy is taken over without a check
  // against the three options.
  const [policy, setPolicy] = useState<RestorePointPolicy | string>('');
  const [destination, setDestination] = useState('');
  // Means that the read has settled, not that it worked: a failed read sets it too, so the fields
  // leave their loading state and saving can begin.
  const [loaded, setLoaded] = useState(false);
  const [readError, setReadError] = useState<string | null>(null);
  // A count rather than a flag, so that a second edit also changes the auto-save effect's
  // dependencies and restarts its timer.
  const [changes, setChanges] = useState(0);
  const [saveNote, showSaveNote, clearSaveNote] = useTimedMessage<{ style: NoteStyle; text: string }>(SAVE_NOTE_MS);
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [installNote, setInstallNote] = useState<{ style: NoteStyle; text: string } | null>(null);

  // After a failed read only the settings the user has touched are sent, so values the screen
  // never saw are not replaced by its defaults. A field typed into while the read runs keeps
  // what was typed.
  const readFailed = useRef(false);
  // Keys stay in the set for as long as the screen is mounted. After a failed read, editing the
  // policy and later the folder makes the second save send both.
  const touched = useRef(new Set<SettingKey>());
  // Tells the auto-save effect which edit woke it: an invalid threshold stops the save only when
  // the threshold was the field just edited.
  const lastChanged = useRef<SettingKey | null>(null);
  // Handlers set the field's state before calling this, so the render in which the counter has
  // moved already holds the new value.
  const change = (key: SettingKey) => {
    touched.current.add(key);
    lastChanged.current = key;
    setChanges((n) => n + 1);
  };

  useEffect(() => {
    // Turns false when the screen goes away or api changes, so a late reply to the earlier request
    // cannot fill fields or flag a failure.
    let live = true;
    // Called with the stored record after a good read and with an empty object after a failed one.
    // In the second case untouched fields get 20 and PROMPT, and the folder stays empty.
    const fill = (body: Partial<SettingsRecord>) => {
      if (!touched.current.has('cacheThresholdGb')) {
        const stored = body.cacheThresholdGb;
        // A stored 0 counts as not set and shows as 20, whereas a stored 35 shows as "35".
        setThresholdText(typeof stored === 'number' && stored !== 0 ? String(stored) : DEFAULT_THRESHOLD);
      }
      if (!touched.current.has('restorePointPolicy')) {
        const stored = body.restorePointPolicy;
        setPolicy(typeof stored === 'string' && stored !== '' ? stored : DEFAULT_POLICY);
      }
      if (!touched.current.has('customRestorePath') && typeof body.customRestorePath === 'string') {
        setDestination(body.customRestorePath);
      }
    };
    api
      .getConfig()
      .then((reply) => {
        if (!live) return;
        // An ok reply without a body is a failed read too: the fields would hold defaults, and a
        // full save could write those over settings the screen has not seen.
        if (!reply.ok || !reply.body) {
          readFailed.current = true;
          setReadError(failureText(reply));
          fill({});
          return;
        }
        fill(reply.body);
      })
      .catch((err: unknown) => {
        if (!live) return;
        // Set before loaded unlocks saving, so the first save after a failure is already limited
        // to the touched keys.
        readFailed.current = true;
        setReadError(messageOf(err));
        fill({});
      })
      .finally(() => {
        // Runs after fill on both paths, so the auto-save effect, which waits for loaded, builds
        // its record from filled fields. An edit made during the read is picked up now, because
        // the change of loaded starts that effect again.
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [api]);

  const thresholdCheck = parseThreshold(thresholdText);
  // Until the read settles an empty field only means that nothing is known yet, so it is not
  // reported as an error unless the user has edited it.
  const thresholdInvalid = (loaded || touched.current.has('cacheThresholdGb')) && !thresholdCheck.ok;
  // A refused threshold is not sent; changes to the other settings save with the last good one.
  const lastGoodThreshold = useRef(Number(DEFAULT_THRESHOLD));
  // Updated during render, so it is current when the effects run. If the field goes from 25
  // straight to empty, 25 stays here and a policy change made then is saved with 25.
  if (thresholdCheck.ok) lastGoodThreshold.current = thresholdCheck.value;

  const { onSaved } = props;
  // A refused reply and a rejected request both end in a note, so callers start this with void and
  // handle nothing themselves. It depends on onSaved: a caller that passes a new function on every
  // render also gives the effects below a new save, which makes them run again.
  const save = useCallback(
    async (record: SettingsRecord) => {
      // After a failed read with only the policy edited, the body is just { restorePointPolicy:
      // 'ALWAYS' } or whichever value was picked. The flag sits in a ref, so it is read when the
      // save is sent.
      const body: Partial<SettingsRecord> = readFailed.current
        ? Object.fromEntries([...touched.current].map((key) => [key, record[key]]))
        : record;
      try {
        const reply = await api.saveConfig(body as SettingsRecord);
        if (reply.ok) {
          showSaveNote({ style: 'ok', text: 'Preferences saved.' });
          // The engine answers with what it stored; without that, only what was sent is known.
          onSaved?.(reply.body?.config ?? body);
        } else {
          // This prefix and the success text above are matched word for word by saveText, so a
          // change to either wording has to be made there too.
          showSaveNote({ style: 'error', text: `Could not save: ${failureText(reply)}` }, { sticky: true });
        }
      } catch (err) {
        showSaveNote({ style: 'error', text: `Could not save: ${messageOf(err)}` }, { sticky: true });
      }
    },
    [api, showSaveNote, onSaved],
  );

  // The save still waiting for its 650 ms; leaving the screen sends it at once instead of dropping it.
  // Nothing is saved until the user changes something: opening the screen writes nothing back.
  const pending = useRef<SettingsRecord | null>(null);
  useEffect(() => {
    if (!loaded || changes === 0) return;
    // The old note goes before the validity check, so "Preferences saved." does not stay up next
    // to a threshold that was just refused.
    clearSaveNote();
    // A refused threshold shows its note instead of being saved.
    if (lastChanged.current === 'cacheThresholdGb' && !thresholdCheck.ok) return;
    const record: SettingsRecord = {
      cacheThresholdGb: lastGoodThreshold.current,
      restorePointPolicy: policy || DEFAULT_POLICY,
      customRestorePath: destination,
    };
    pending.current = record;
    const timer = setTimeout(() => {
      // Cleared before the request starts, so leaving the screen while it runs does not send the
      // same record again.
      pending.current = null;
      void save(record);
    }, AUTO_SAVE_MS);
    // Stops the timer but leaves pending set, which lets the cleanup below find the unsent record
    // when the screen closes.
    return () => clearTimeout(timer);
    // The threshold's validity is part of `changes`; the record reads the last good value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, changes, save, clearSaveNote]);
  // The cleanup runs on unmount and also whenever save changes. On unmount the timer is cleared
  // first, because its effect is declared first, so the record taken here is not sent a second
  // time.
  useEffect(
    () => () => {
      const record = pending.current;
      pending.current = null;
      if (record) void save(record);
    },
    [save],
  );

  const checkForUpdates = async () => {
    // Also hides an earlier failure, since checkFailed is false while this is set, and disables
    // the button so a second check cannot start from it.
    setChecking(true);
    try {
      await props.onCheckForUpdates();
    } catch {
      // The shell reports the outcome through `updateCheck`.
    } finally {
      setTimeout(() => setChecking(false), CHECKING_HOLD_MS);
    }
  };

  // The outcome goes into installNote, which stays on screen until another attempt replaces it.
  const install = async () => {
    setInstalling(true);
    try {
      const reply = await api.installNative();
      // Only an explicit success of false turns an accepted reply into a warning; a body without
      // that field counts as done.
      const body = reply.body ?? {};
      // A refused request carries only `error`, never `success: false`; it is no success either.
      if (!reply.ok) setInstallNote({ style: 'warn', text: failureSentence(t('The installation failed', '安装失败'), failureText(reply), zh, translate) });
      else setInstallNote({ style: body.success === false ? 'warn' : 'ok', text: body.message ?? '' });
    } catch (err) {
      // An engine that is away has the shell's banner; the note says only that nothing happened.
      const text = isEngineUnreachable(err)
        ? t('Nothing was installed.', '没有安装任何内容。')
        : failureSentence(t('The installation failed', '安装失败'), messageOf(err), zh, translate);
      setInstallNote({ style: 'warn', text });
    } finally {
      setInstalling(false);
    }
  };

  const info = props.updateInfo;
  // Before any check updateCheck is absent and the comparison gives false, so no failure is
  // claimed.
  const checkFailed = props.updateCheck?.ok === false && !checking;
  // Save notes are composed here from the engine's reply; the failure's reason is the engine's English.
  const saveText = (text: string) => {
    // Notes are stored in English and turned into Chinese while rendering, so a note already on
    // screen follows a language switch.
    if (!zh) return text;
    if (text === 'Preferences saved.') return translate(text);
    // The s flag lets the dot match line breaks, so a reason that spans several lines is captured
    // whole. For "Could not save: timeout" only "timeout" goes through translate.
    const failed = /^Could not save: (.*)$/s.exec(text);
    return failed ? `无法保存：${translate(failed[1])}` : text;
  };
  const trash = zh ? trashWordZh(system) : trashWord(system);
  const machine = thisMachine(system);
  return (
    <div className="screen settings">
      <ScreenHead
        title="Settings"
        lead={
          <>
            {zh ? '本地保存在 ' : 'Stored locally in '}
            <code className="data">~/.vantiro/config.json</code>
            {zh ? '。不会同步或发送到任何地方。' : '. Nothing is synced or sent anywhere.'}
          </>
        }
        ignoreLead
      >
        <div className="screen-head-side">
          <Badge style="safe" icon={<Save size={14} aria-hidden="true" />}>
            {t('Auto-save', '自动保存')}
          </Badge>
          {/* The note sits beside the title, so the cards below never move when it comes and goes. */}
          <div className="save-note-slot" aria-live="polite">
            {saveNote ? (
              <Note style={saveNote.style}>
                <span data-i18n-ignore="">{saveText(saveNote.text)}</span>
              </Note>
            ) : !loaded ? (
              <p className="muted loading-line">{t('Reading saved settings…', '正在读取已保存的设置…')}</p>
            ) : readError ? (
              <Note style="warn">
                <span data-i18n-ignore="">
                  {t(`Could not read the saved settings: ${readError}`, `无法读取已保存的设置：${translate(readError)}`)}
                </span>
              </Note>
            ) : null}
          </div>
        </div>
      </ScreenHead>

      <div className="settings-grid">
        <section className="card" aria-labelledby="settings-language">
          <h2 className="card-title" id="settings-language">
            <Globe size={18} aria-hidden="true" className="card-icon" /> <span>Language</span>
          </h2>
          <div className="field">
            <span className="field-label" id="display-language-label">
              Display language
            </span>
            <ChoiceList
              label="Display language"
              value={preference}
              options={[
                { id: 'system', label: 'Follow system' },
                // Each language is named in its own language.
                { id: 'zh-CN', label: '简体中文', lang: 'zh-CN' },
                { id: 'en', label: 'English', lang: 'en' },
              ]}
              onChange={(id) => setPreference(id as LanguagePreference)}
            />
          </div>
          <p className="muted" data-i18n-ignore="">
            {t(
              `The default follows your system language. Your choice is stored only on ${machine.en}.`,
              `默认跟随系统语言。你的选择只保存在${machine.zh}上。`,
            )}
          </p>
        </section>

        <section className="card" aria-labelledby="settings-safety">
          <h2 className="card-title" id="settings-safety">
            <ShieldCheck size={18} aria-hidden="true" className="card-icon" /> <span>Safety</span>
          </h2>
          <div className="field">
            <span className="field-label">Restore point before cleaning</span>
            <ChoiceList
              label="Restore point before cleaning"
              value={policy}
              placeholder={t('Loading…', '正在读取…')}
              options={[
                { id: 'PROMPT', label: 'Ask me each time' },
                { id: 'ALWAYS', label: 'Always record one' },
                { id: 'NEVER', label: 'Never record one' },
              ]}
              onChange={(id) => {
                setPolicy(id);
                change('restorePointPolicy');
              }}
            />
          </div>
          <div className="field">
            <label className="field-label" htmlFor="restore-folder" data-i18n-ignore="">
              {t('Folder for “Into one folder” restores', '“放到一个文件夹中”恢复时使用的文件夹')}
            </label>
            <div className="field-row">
              <input
                id="restore-folder"
                className="text-input data"
                type="text"
                value={destination}
                aria-describedby="restore-folder-help"
                // The placeholder changes after the read; attributes that change are not re-translated, so it is chosen here.
                placeholder={loaded ? '' : t('Loading…', '正在读取…')}
                spellCheck={false}
                onChange={(event) => {
                  setDestination(event.target.value);
                  // A typed path counts as one change per input event; the restarted timer joins
                  // them into a single save once typing pauses.
                  change('customRestorePath');
                }}
              />
              {canChooseFolder() ? (
                <button
                  type="button"
                  className="btn btn-quiet"
                  onClick={async () => {
                    // An empty field is passed on as undefined, not as an empty path.
                    const chosen = await chooseFolder(destination || undefined);
                    // With no folder returned the field keeps its text and no save is started.
                    if (chosen === undefined) return;
                    setDestination(chosen);
                    // Setting the state from code does not fire the input's onChange, so the
                    // change has to be recorded here for the chosen folder to be saved.
                    change('customRestorePath');
                  }}
                >
                  <span>{t('Choose…', '选择…')}</span>
                </button>
              ) : null}
            </div>
            <p className="muted" id="restore-folder-help" data-i18n-ignore="">
              {t(
                'Restore points put items back where they came from. When you pick “Into one folder” there, every item goes into this folder instead.',
                '还原点会把项目放回原来的位置。若在那里选择“放到一个文件夹中”，所有项目都会改为放进这个文件夹。',
              )}
            </p>
          </div>
          <Note style="ok" ignore>
            {t(
              `Cleaning uses the ${trash} by default. Permanent deletion only runs when you explicitly select it in the confirmation dialog.`,
              `清理默认使用${trash}。只有在确认对话框中明确选择后，才会执行永久删除。`,
            )}
          </Note>
        </section>

        <section className="card" aria-labelledby="settings-alerts">
          <h2 className="card-title" id="settings-alerts">
            <BellRing size={18} aria-hidden="true" className="card-icon" /> <span>Alerts</span>
          </h2>
          <label className="field">
            <span className="field-label">Warn when AI storage exceeds (GB)</span>
            <input
              className="text-input data"
              type="number"
              min={1}
              inputMode="decimal"
              value={thresholdText}
              placeholder={loaded ? undefined : t('Loading…', '正在读取…')}
              aria-invalid={thresholdInvalid || undefined}
              aria-describedby={thresholdInvalid ? 'threshold-error' : undefined}
              onChange={(event) => {
                // The raw text is kept, valid or not, so a half-typed or emptied field stays as
                // the user left it while lastGoodThreshold holds the number.
                setThresholdText(event.target.value);
                change('cacheThresholdGb');
              }}
            />
          </label>
          {thresholdInvalid ? (
            <p className="field-error" id="threshold-error" role="alert" data-i18n-ignore="">
              {t(
                'Enter a number of 1 GB or more. Nothing is saved until then.',
                '请输入不小于 1 的数字（GB）。在此之前不会保存。',
              )}
            </p>
          ) : null}
          <p className="muted">A banner appears at the top of every screen once your footprint passes this.</p>
          <div className="info-box">
            <Info size={16} aria-hidden="true" className="card-icon" />
            <div>
              <strong>No scheduled cleaning</strong>
              <p className="muted">
                Background cleaning would need an always-on service. Tolvane only runs while you have it open.
              </p>
            </div>
          </div>
        </section>

        <section className="card" aria-labelledby="settings-version">
          <h2 className="card-title" id="settings-version">
            <RefreshCw size={18} aria-hidden="true" className="card-icon" /> <span>Version</span>
          </h2>
          <dl className="version-lines">
            <div>
              <dt>Installed</dt>
              <dd className="data">{info?.currentVersion ?? INTERFACE_VERSION}</dd>
            </div>
            <div>
              <dt>Latest release</dt>
              <dd className="data">{info?.latestVersion ?? (checkFailed ? t('Could not check', '无法检查') : '—')}</dd>
            </div>
          </dl>
          {info?.updateAvailable === true ? <Note style="warn">{`${info.latestVersion ?? ''} is available.`}</Note> : null}
          {checkFailed ? (
            <Note style="warn">
              <span data-i18n-ignore="">
                {t(
                  `Could not check for updates: ${props.updateCheck?.error ?? ''}`,
                  `无法检查更新：${translate(props.updateCheck?.error ?? '')}`,
                )}
              </span>
            </Note>
          ) : null}
          <div className="card-actions">
            <button type="button" className="btn btn-quiet" disabled={checking} onClick={() => void checkForUpdates()}>
              <RefreshCw size={14} aria-hidden="true" className={checking ? 'spin' : undefined} />
              <span>{checking ? 'Checking' : 'Check for updates'}</span>
            </button>
            {info?.downloadUrl ? (
              <a className="btn btn-quiet" href={info.downloadUrl} target="_blank" rel="noopener noreferrer">
                Releases
              </a>
            ) : null}
          </div>
        </section>

        <KeptPathsCard />

        <section className="card card-wide" aria-labelledby="settings-installation">
          <h2 className="card-title" id="settings-installation">
            <HardDriveDownload size={18} aria-hidden="true" className="card-icon" /> <span>Installation</span>
          </h2>
          {system === 'mac' ? (
            <>
              <p className="muted">
                Open the Tolvane DMG, then drag Tolvane into Applications. The app does not install background services or
                login items.
              </p>
              <Note style="ok">Native macOS DMG installation</Note>
            </>
          ) : system === 'linux' ? (
            <p className="muted">
              {t(
                'On Linux, Tolvane runs from the folder it was unpacked into. There is no installer to run, and nothing is added to the system.',
                '在 Linux 上，Tolvane 直接从解压后的文件夹运行。无需运行安装程序，也不会向系统添加任何内容。',
              )}
            </p>
          ) : (
            <>
              <p className="muted">
                {t(
                  'Running the portable build? Installing registers Tolvane with the Start Menu and Add/Remove Programs.',
                  '正在使用便携版？安装后会在“开始”菜单和“添加/删除程序”中注册 Tolvane。',
                )}
              </p>
              <div className="card-actions">
                <button type="button" className="btn btn-quiet" disabled={installing} onClick={() => void install()}>
                  {installing ? t('Working…', '处理中…') : t('Install as a Windows app', '安装为 Windows 应用')}
                </button>
              </div>
            </>
          )}
          {installNote ? <Note style={installNote.style}>{installNote.text}</Note> : null}
        </section>
      </div>
    </div>
  );
}
