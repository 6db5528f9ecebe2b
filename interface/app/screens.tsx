/*
 * Pairs each tab id with a function that draws its screen, so the shell can be handed over whole
 * while a screen receives just the fields it needs. What is passed down lives in the shell, and
 * changes go back through its own callbacks, such as cleanSelected and endProcess. The DASHBOARD,
 * SAFE_DELETE and STORAGE entries read the same shell.items and derive their flags from the same
 * scanState, so they agree about one scan.
 */
import type { ReactNode } from 'react';
import { Agents } from '../screens/agents/Agents';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { Docker } from '../screens/docker/Docker';
import { InstalledTools } from '../screens/installedTools/InstalledTools';
import { LocalModels } from '../screens/localModels/LocalModels';
import { ExportMigrate } from '../screens/exportMigrate/ExportMigrate';
import { ProjectArtifacts } from '../screens/projectArtifacts/ProjectArtifacts';
import { RestorePoints } from '../screens/restorePoints/RestorePoints';
import { RunningStatus } from '../screens/runningStatus/RunningStatus';
import { SafeCaches } from '../screens/safeCaches/SafeCaches';
import { Settings } from '../screens/settings/Settings';
import { SpaceAnalysis } from '../screens/spaceAnalysis/SpaceAnalysis';
import { Transcripts } from '../screens/transcripts/Transcripts';
import type { Shell } from './useShell';
import type { TabId } from './tabs';

/** A screen the shell can show, with what it receives from the shell. */
export interface ScreenEntry {
  /**
   * The type would accept two entries with the same tab; SCREENS keeps each id to one entry.
   */
  readonly tab: TabId;
  /**
   * An entry may declare fewer parameters than this, as DOCKER does with none, because TypeScript
   * accepts a function that ignores trailing arguments.
   */
  render(shell: Shell, available: ReadonlySet<TabId>): ReactNode;
}

/** Screens that exist; the sidebar and the first-screen choice offer only these. */
export const SCREENS: readonly ScreenEntry[] = [
  {
    tab: 'DASHBOARD',
    // The one entry that uses available. scanState is split into two flags, so any value other
    // than 'loading' or 'failed' leaves both false. Emptying from here asks for the whole trash,
    // unlike HISTORY, which names one cleanup.
    render: (shell, available) => (
      <Dashboard
        metrics={shell.metrics}
        storage={shell.storage}
        items={shell.items}
        loading={shell.scanState === 'loading'}
        unavailable={shell.scanState === 'failed'}
        scanError={shell.engineError}
        scanning={shell.scanning}
        stopped={shell.scanStopped}
        onRefresh={shell.refresh}
        onNavigate={shell.goTo}
        available={available}
        trash={shell.trash.trash}
        onEmptyTrash={() => shell.trash.askEmptyTrash({ all: true })}
      />
    ),
  },
  {
    tab: 'SAFE_DELETE',
    render: (shell) => (
      <SafeCaches
        items={shell.items}
        cleaning={shell.cleaning}
        loading={shell.scanState === 'loading'}
        unavailable={shell.scanState === 'failed'}
        scanError={shell.engineError}
        onCleanSelected={shell.cleanSelected}
        onOpenFolder={shell.openFolder}
      />
    ),
  },
  {
    tab: 'STORAGE',
    render: (shell) => (
      <SpaceAnalysis
        items={shell.items}
        cleaning={shell.cleaning}
        loading={shell.scanState === 'loading'}
        unavailable={shell.scanState === 'failed'}
        scanError={shell.engineError}
        onCleanSelected={shell.cleanSelected}
        onOpenFolder={shell.openFolder}
      />
    ),
  },
  {
    tab: 'PROJECT_ARTIFACTS',
    // The list is held by the shell and the screen hands changes back through onItemsChange, so it
    // does not depend on this screen staying mounted.
    render: (shell) => (
      <ProjectArtifacts
        items={shell.projectArtifacts}
        onItemsChange={shell.setProjectArtifacts}
        onCleanArtifacts={shell.cleanArtifacts}
        onOpenFolder={shell.openFolder}
        cleaning={shell.cleaning}
      />
    ),
  },
  { tab: 'DOCKER', render: () => <Docker /> },
  { tab: 'MODELS', render: () => <LocalModels /> },
  { tab: 'SOFTWARE', render: (shell) => <InstalledTools onEndProcess={shell.endProcess} /> },
  { tab: 'AUTOBOTS', render: (shell) => <Agents onEndProcess={shell.endProcess} /> },
  {
    tab: 'PROCESSES',
    // The two flags come from different fields here: loading follows shell.loading, not scanState.
    render: (shell) => (
      <RunningStatus
        processes={shell.processes}
        onEndProcess={shell.endProcess}
        loading={shell.loading}
        unavailable={shell.scanState === 'failed'}
      />
    ),
  },
  { tab: 'MEMORY', render: () => <Transcripts /> },
  { tab: 'MIGRATION', render: () => <ExportMigrate /> },
  {
    tab: 'HISTORY',
    // The id of a restore point is passed on as the cleanupId, which limits the request to that
    // cleanup's items. The void drops the reload's result, so onRetry returns nothing.
    render: (shell) => (
      <RestorePoints
        restorePoints={shell.restorePoints}
        state={shell.restorePointsState}
        error={shell.restorePointsError}
        onRestore={shell.restore}
        onRetry={() => void shell.reloadRestorePoints()}
        defaultDestination={shell.savedSettings?.customRestorePath}
        highlighted={shell.highlightedRestorePoint}
        trash={shell.trash.trash}
        onEmptyTrash={(snapshotId) => shell.trash.askEmptyTrash({ cleanupId: snapshotId })}
      />
    ),
  },
  {
    tab: 'SETTINGS',
    render: (shell) => (
      <Settings
        updateInfo={shell.updateInfo}
        updateCheck={shell.updateCheck}
        onCheckForUpdates={shell.checkForUpdates}
        onSaved={shell.applySettings}
      />
    ),
  },
];
