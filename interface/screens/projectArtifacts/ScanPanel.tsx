/*
 * Draws the busy panel of a running scan and turns through short tips for as long as it is
 * mounted. It starts nothing itself: the parent mounts it while scanning, supplies the progress
 * record, and acts on the stop click through `onStop`.
 */
import { FolderSearch, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { TrackedOperation } from '../../app/operations';
import { useText } from '../../app/text';
import { OperationProgressView } from '../../elements/OperationProgress';

/**
 * Time each tip stays up, in milliseconds: 3.6 seconds.
 */
export const TIP_MS = 3600;

/**
 * English comes first in each pair, the order in which the panel unpacks it. The list must not be
 * empty, because the current entry is destructured without a check.
 */
export const TIPS: readonly (readonly [en: string, zh: string])[] = [
  ['Identifying dependencies, caches, and build output that can be recreated.', '正在识别可以重新生成的依赖、缓存和构建产物。'],
  ['Each item is measured on disk, so large repositories can take longer.', '每一项都会在磁盘上实际测量，大型仓库可能需要更长时间。'],
  ['Scanning only builds a candidate list. It never deletes or changes files.', '扫描只会生成候选列表，绝不会删除或改动文件。'],
  ['Results include a risk level and the exact command needed to restore each item.', '结果包含风险等级，以及恢复每一项所需的确切命令。'],
];

function prefersReducedMotion(): boolean {
  // Where `matchMedia` does not exist, as in jsdom, this answers false and the tips rotate.
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The panel shown while a scan runs, with rotating tips and the button that stops the scan. */
export function ScanPanel(props: { location: string; compact: boolean; onStop: () => void; operation?: TrackedOperation }) {
  const { t, zh } = useText();
  // Shown only while a scan runs, so each scan starts again at the first tip.
  const [tip, setTip] = useState(0);
  useEffect(() => {
    // Checked once, on mount. With reduced motion no timer is created, so the first tip stays and
    // there is nothing to clean up.
    if (prefersReducedMotion()) return;
    // The updater form is needed because this closure sees only the first `tip`. With four tips,
    // index 3 gives (3 + 1) % 4 = 0 and the cycle restarts.
    const timer = setInterval(() => setTip((current) => (current + 1) % TIPS.length), TIP_MS);
    // Without this the interval would keep firing after the panel has gone.
    return () => clearInterval(timer);
  }, []);
  const [tipEn, tipZh] = TIPS[tip];
  return (
    <section className={`scan-panel${props.compact ? ' is-compact' : ''}`} aria-busy="true">
      <div className="scan-art" aria-hidden="true">
        <FolderSearch size={props.compact ? 22 : 34} />
        <ShieldCheck size={props.compact ? 14 : 18} className="scan-art-badge" />
      </div>
      <div className="scan-body">
        <div className="kicker">{t('Analyzing locally', '本地分析中')}</div>
        <h2 className="scan-title">{t('Scanning project artifacts', '正在扫描项目产物')}</h2>
        <p className="muted" data-i18n-ignore="">
          {zh
            ? `正在检查 ${props.location}。新的扫描完成前，现有结果会一直保留。`
            : `Checking ${props.location}. Existing results stay visible until the new scan finishes.`}
        </p>
        <OperationProgressView label={t('Scanning project artifacts', '正在扫描项目产物')} record={props.operation?.record ?? null} />
        <p className="scan-tip" aria-live="polite">
          {zh ? tipZh : tipEn}
        </p>
        <div className="scan-tip-dots" aria-hidden="true">
          {TIPS.map((_, i) => (
            <span key={i} className={`scan-tip-dot${i === tip ? ' is-current' : ''}`} />
          ))}
        </div>
      </div>
      <button type="button" className="btn btn-quiet" onClick={props.onStop}>
        {t('Stop scan', '停止扫描')}
      </button>
    </section>
  );
}
