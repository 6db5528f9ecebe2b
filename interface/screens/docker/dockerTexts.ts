// Pure rules of the Docker screen: when a card may be cleaned, and its Chinese wording.
import type { DockerCleanReply, DockerUsageItem } from '../../api';
import { formatSize } from '../../elements/format';
import { translateText } from '../../i18n';
import type { SystemKind } from '../../elements/platform';

/** Chinese names and descriptions of the four kinds; the engine sends the English ones. */
const KIND_ZH: Readonly<Record<string, { name: string; description: string }>> = {
  BUILD_CACHE: { name: '构建缓存', description: '由 docker build 创建的缓存镜像层。' },
  DANGLING_IMAGES: { name: '悬空镜像', description: '未被任何容器引用的无标签镜像层。' },
  STOPPED_CONTAINERS: { name: '已停止的容器', description: '已停止的容器及其可写层。' },
  UNUSED_VOLUMES: { name: '未使用的卷', description: '未被任何容器引用的卷；其中可能包含数据库或应用数据。' },
};

/** A card's heading and description in the screen's language; unknown kinds keep the engine's text. */
export function kindText(item: Pick<DockerUsageItem, 'id' | 'name' | 'description'>, zh: boolean): { name: string; description: string } {
  const chinese = zh ? KIND_ZH[item.id] : undefined;
  return chinese ?? { name: item.name, description: item.description };
}

/** The engine's three reasons Docker cannot be read, in Chinese. */
const UNAVAILABLE_ZH: Readonly<Record<string, string>> = {
  'Docker is installed, but the Docker daemon is not running. Start Docker Desktop and refresh.':
    '已安装 Docker，但 Docker 守护进程未运行。请启动 Docker Desktop 后刷新。',
  'Docker is installed, but the Docker daemon is not running. Start Docker Engine and refresh.':
    '已安装 Docker，但 Docker 守护进程未运行。请启动 Docker Engine 后刷新。',
  'Docker CLI was not found on this computer.': '此电脑上未找到 Docker 命令行工具。',
  'Docker storage information is currently unavailable.': '暂时无法读取 Docker 存储信息。',
};

/** Why Docker could not be read, in the screen's language; other failures keep their own text. */
export function unavailableText(error: string, zh: boolean): string {
  if (!zh) return error;
  return UNAVAILABLE_ZH[error] ?? translateText(error, 'zh-CN');
}

/**
 * A card's clean button is enabled only while no clean runs, Docker reports space to reclaim
 * (whatever the text says), and for the volumes once their tick box is ticked.
 */
export function canClean(item: Pick<DockerUsageItem, 'id' | 'reclaimableBytes'>, cleaningId: string | null, volumesAcknowledged: boolean): boolean {
  if (cleaningId !== null) return false;
  if (!(item.reclaimableBytes > 0)) return false;
  return item.id !== 'UNUSED_VOLUMES' || volumesAcknowledged;
}

/** What runs Docker on the user's system: Docker Engine on Linux, Docker Desktop on macOS and Windows. */
export function dockerProduct(system: SystemKind): 'Docker Engine' | 'Docker Desktop' {
  return system === 'linux' ? 'Docker Engine' : 'Docker Desktop';
}

/**
 * What a prune gave the disk, as the engine measured it around Docker's command ("Freed 1.2 MB");
 * when the disk gained nothing yet (Docker Desktop's disk image gives space back later), what
 * Docker itself reports. A reply without the measure keeps Docker's own output.
 */
export function pruneOutcome(reply: Partial<DockerCleanReply> | null | undefined, zh: boolean): string {
  const output = typeof reply?.output === 'string' ? reply.output : '';
  const freed = typeof reply?.freedOnDisk === 'number' && Number.isFinite(reply.freedOnDisk) ? reply.freedOnDisk : undefined;
  if (freed === undefined) return output !== '' ? output : zh ? 'Docker 清理已完成。' : 'Docker cleanup completed.';
  if (freed > 0) return zh ? `已释放 ${formatSize(freed)}` : `Freed ${formatSize(freed)}`;
  const reported = /Total reclaimed space:\s*(\S+)/.exec(output)?.[1];
  if (reported && !/^0(\.0+)?\s*B$/i.test(reported)) {
    return zh ? `Docker 报告回收了 ${reported}，但磁盘暂未显示获得空间` : `Docker reports ${reported} reclaimed, but the disk shows no space gained yet`;
  }
  return zh ? 'Docker 清理已完成，但磁盘暂未显示获得空间' : 'Docker’s prune finished, but the disk shows no space gained yet';
}
