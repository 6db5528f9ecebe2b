import { BellRing, Globe, HardDriveDownload, Info, RefreshCw, Save, ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, messageOf, type RestorePointPolicy, type SettingsRecord, type UpdateCheckReply } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useLocalisation, type LanguagePreference } from '../../i18n';
import { useText } from '../../app/text';
import { ChoiceList } from '../../elements/ChoiceList';
import { Note, type NoteStyle } from '../../elements/Note';
import { isMac, trashWord, trashWordZh } from '../../elements/platform';
import { Badge } from '../../elements/TierBadge';
import { useTimedMessage } from '../../elements/useTimedMessage';

export const AUTO_SAVE_MS = 650;
export const SAVE_NOTE_MS = 4000;
export const CHECKING_HOLD_MS = 1200;
export const INTERFACE_VERSION = 'v1.1.0';

type SettingKey = keyof SettingsRecord;

export interface SettingsProps {
  updateInfo: UpdateCheckReply | null;
  onCheckForUpdates: () => Promise<void>;
}

/** Settings: the three stored settings (saved automatically), the display language and the version. */
export function Settings(props: SettingsProps) {
  const api = useApi();
  const { preference, setPreference } = useLocalisation();
  const { t, zh } = useText();
  const mac = isMac();

  const [thresholdText, setThresholdText] = useState('20');
  const [policy, setPolicy] = useState<RestorePointPolicy | string>('PROMPT');
  const [destination, setDestination] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [saveNote, showSaveNote, clearSaveNote] = useTimedMessage<{ style: NoteStyle; text: string }>(SAVE_NOTE_MS);
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [installNote, setInstallNote] = useState<{ style: NoteStyle; text: string } | null>(null);

  // After a failed read only the settings the user has touched are sent, so values the screen
  // never saw are not replaced by its defaults.
  const readFailed = useRef(false);
  const touched = useRef(new Set<SettingKey>());
  const touch = (key: SettingKey) => touched.current.add(key);

  useEffect(() => {
    let live = true;
    api
      .getConfig()
      .then((reply) => {
        if (!live) return;
        if (!reply.ok || !reply.body) {
          readFailed.current = true;
          return;
        }
        const body = reply.body;
        if (typeof body.cacheThresholdGb === 'number' && body.cacheThresholdGb !== 0) {
          setThresholdText(String(body.cacheThresholdGb));
        }
        if (typeof body.restorePointPolicy === 'string' && body.restorePointPolicy !== '') setPolicy(body.restorePointPolicy);
        if (typeof body.customRestorePath === 'string' && body.customRestorePath !== '') {
          setDestination(body.customRestorePath);
        }
      })
      .catch(() => {
        readFailed.current = true;
      })
      .finally(() => {
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [api]);

  const threshold = thresholdText.trim() === '' ? 0 : Number(thresholdText);

  const save = useCallback(
    async (record: SettingsRecord) => {
      const body: Partial<SettingsRecord> = readFailed.current
        ? Object.fromEntries([...touched.current].map((key) => [key, record[key]]))
        : record;
      try {
        const reply = await api.saveConfig(body as SettingsRecord);
        if (reply.ok) showSaveNote({ style: 'ok', text: 'Preferences saved.' });
        else showSaveNote({ style: 'error', text: `Could not save: ${failureText(reply)}` });
      } catch (err) {
        showSaveNote({ style: 'error', text: `Could not save: ${messageOf(err)}` });
      }
    },
    [api, showSaveNote],
  );

  // The save still waiting for its 650 ms; leaving the screen sends it at once instead of dropping it.
  const pending = useRef<SettingsRecord | null>(null);
  useEffect(() => {
    if (!loaded) return;
    clearSaveNote();
    const record: SettingsRecord = {
      cacheThresholdGb: Number.isFinite(threshold) ? threshold : 0,
      restorePointPolicy: policy,
      customRestorePath: destination,
    };
    pending.current = record;
    const timer = setTimeout(() => {
      pending.current = null;
      void save(record);
    }, AUTO_SAVE_MS);
    return () => clearTimeout(timer);
  }, [loaded, threshold, policy, destination, save, clearSaveNote]);
  useEffect(
    () => () => {
      const record = pending.current;
      pending.current = null;
      if (record) void save(record);
    },
    [save],
  );

  const checkForUpdates = async () => {
    setChecking(true);
    try {
      await props.onCheckForUpdates();
    } finally {
      setTimeout(() => setChecking(false), CHECKING_HOLD_MS);
    }
  };

  const install = async () => {
    setInstalling(true);
    try {
      const reply = await api.installNative();
      const body = reply.body ?? {};
      // A refused request carries only `error`, never `success: false`; it is no success either.
      if (!reply.ok) setInstallNote({ style: 'warn', text: failureText(reply) });
      else setInstallNote({ style: body.success === false ? 'warn' : 'ok', text: body.message ?? '' });
    } catch (err) {
      setInstallNote({ style: 'warn', text: `Could not reach the local engine: ${messageOf(err)}` });
    } finally {
      setInstalling(false);
    }
  };

  const info = props.updateInfo;
  const trash = zh ? trashWordZh(mac) : trashWord(mac);
  return (
    <div className="screen settings">
      <div className="screen-head">
        <div>
          <h1 className="screen-title">Settings</h1>
          <p className="screen-lead" data-i18n-ignore="">
            {zh ? '本地保存在 ' : 'Stored locally in '}
            <code className="data">~/.vantiro/config.json</code>
            {zh ? '。不会同步或发送到任何地方。' : '. Nothing is synced or sent anywhere.'}
          </p>
        </div>
        <div className="screen-head-side">
          <Badge style="safe" icon={<Save size={14} aria-hidden="true" />}>
            {t('Auto-save', '自动保存')}
          </Badge>
          {/* The note sits beside the title, so the cards below never move when it comes and goes. */}
          <div className="save-note-slot" aria-live="polite">
            {saveNote ? <Note style={saveNote.style}>{saveNote.text}</Note> : null}
          </div>
        </div>
      </div>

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
                { id: 'zh-CN', label: '中文' },
                { id: 'en', label: 'English' },
              ]}
              onChange={(id) => setPreference(id as LanguagePreference)}
            />
          </div>
          <p className="muted">The default follows your system language. Your choice is stored only on this Mac.</p>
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
              options={[
                { id: 'PROMPT', label: 'Ask me each time' },
                { id: 'ALWAYS', label: 'Always record one' },
                { id: 'NEVER', label: 'Never record one' },
              ]}
              onChange={(id) => {
                touch('restorePointPolicy');
                setPolicy(id);
              }}
            />
          </div>
          <label className="field">
            <span className="field-label">Default restore destination</span>
            <input
              className="text-input data"
              type="text"
              value={destination}
              placeholder="Leave blank to use the original location"
              spellCheck={false}
              onChange={(event) => {
                touch('customRestorePath');
                setDestination(event.target.value);
              }}
            />
          </label>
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
              onChange={(event) => {
                touch('cacheThresholdGb');
                setThresholdText(event.target.value);
              }}
            />
          </label>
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
              <dd className="data">{info?.latestVersion ?? '—'}</dd>
            </div>
          </dl>
          {info?.updateAvailable === true ? <Note style="warn">{`${info.latestVersion ?? ''} is available.`}</Note> : null}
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

        <section className="card card-wide" aria-labelledby="settings-installation">
          <h2 className="card-title" id="settings-installation">
            <HardDriveDownload size={18} aria-hidden="true" className="card-icon" /> <span>Installation</span>
          </h2>
          {mac ? (
            <>
              <p className="muted">
                Open the Tolvane DMG, then drag Tolvane into Applications. The app does not install background services or
                login items.
              </p>
              <Note style="ok">Native macOS DMG installation</Note>
            </>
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
