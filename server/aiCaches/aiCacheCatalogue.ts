import { utcDate, type CleanupItem, type Tier } from '../core/cleanupItem.js';
import type { EngineContext } from '../core/context.js';
import { isSymbolicLink, statSafe } from '../core/fsAsync.js';
import { withGovernanceMetadata } from './governance.js';
import { hostPath } from '../core/host.js';
import { createPlatformPaths, platformPathKey, separateHuggingFaceHub, type PlatformPaths } from '../core/platformPaths.js';
import { scanMacProjectRoots, scanSecondaryDrives } from './projectDiscovery.js';
import { createLinkCensus, withLinkShares } from '../core/hardLinks.js';
import { formatBytes, getDirectorySizes, mapLimit } from '../core/scanner.js';
import type { OperationRun } from '../core/operations.js';
import { findTaggedCacheFolders, taggedCacheItems } from './taggedCaches.js';

/** Catalogue entries measured at the same time; each walk has its own bounds inside the shared pool. */
export const CATALOGUE_CONCURRENCY = 4;

/** Where the package managers and toolchains keep their download and build caches on this machine. */
export interface ToolchainCachePaths {
  readonly pnpmStore: string;
  /** pnpm's metadata cache (its cache-dir), apart from the store. */
  readonly pnpmCache: string;
  /** Where corepack keeps the package manager versions it downloaded. */
  readonly corepackCache: string;
  readonly goBuildCache: string;
  readonly goModuleCache: string;
}

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The toolchain cache folders from the home folder and the environment, by the rules of `platform`.
 * An empty or "off" override selects the default; a relative one is taken from the home folder.
 * Only the first entry of GOPATH counts (split on ":" or, on Windows, ";"). On Linux pnpm keeps its
 * store in the XDG data folder and Go its build cache in the XDG cache folder. pnpm's metadata
 * cache and corepack follow XDG_CACHE_HOME on every system where it is set.
 */
export function resolveToolchainCachePaths(home: string, env: Environment, platform: string): ToolchainCachePaths {
  const p = hostPath({ platform });
  const isMacOS = platform === 'darwin';
  const isWindows = platform === 'win32';
  const { appCacheDir, isLinux, xdgCacheHome, xdgDataHome } = createPlatformPaths({ platform, homeDir: home, env, cwd: home, driveRoots: [] });
  const xdgCacheSet = !!env.XDG_CACHE_HOME && p.isAbsolute(env.XDG_CACHE_HOME);
  const chosen = (value: string | undefined, fallback: string): string => {
    if (!value || value === 'off') return fallback;
    return p.isAbsolute(value) ? p.normalize(value) : p.join(home, value);
  };
  const firstSet = (...names: string[]): string | undefined => names.map((n) => env[n]).find((v) => !!v);
  const goPath = chosen((env.GOPATH ?? '').split(p.delimiter)[0], p.join(home, 'go'));
  return {
    // The store root is taken whole: it holds one sub-store per store version.
    pnpmStore: chosen(
      firstSet('PNPM_STORE_PATH', 'npm_config_store_dir'),
      isMacOS ? p.join(home, 'Library', 'pnpm', 'store') : p.join(isLinux ? xdgDataHome : appCacheDir, 'pnpm', 'store'),
    ),
    pnpmCache: xdgCacheSet
      ? p.join(xdgCacheHome, 'pnpm')
      : isMacOS
        ? p.join(home, 'Library', 'Caches', 'pnpm')
        : isWindows
          ? p.join(appCacheDir, 'pnpm-cache')
          : p.join(xdgCacheHome, 'pnpm'),
    // Corepack's own rule: COREPACK_HOME, else XDG_CACHE_HOME, else LOCALAPPDATA on Windows and ~/.cache elsewhere.
    corepackCache: chosen(env.COREPACK_HOME, p.join(isWindows && !xdgCacheSet ? appCacheDir : xdgCacheHome, 'node', 'corepack')),
    goBuildCache: chosen(env.GOCACHE, isMacOS ? p.join(home, 'Library', 'Caches', 'go-build') : p.join(appCacheDir, 'go-build')),
    goModuleCache: chosen(env.GOMODCACHE, p.join(goPath, 'pkg', 'mod')),
  };
}

/** What a catalogue entry's path rule is computed from. */
export interface LocationBase {
  readonly paths: PlatformPaths;
  readonly home: string;
  readonly toolchain: ToolchainCachePaths;
  readonly join: (...parts: string[]) => string;
}

/**
 * One fixed location of the catalogue; `location` gives its path on the host's system, or null
 * where the entry has no place of its own there.
 */
export interface CatalogueEntry {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly tier: Tier;
  readonly canDelete: boolean;
  readonly impactDescription: string;
  readonly safeReason: string;
  readonly location: (base: LocationBase) => string | null;
}

/*
 * The catalogue, in the order of the scan result. Download and build caches of toolchains only,
 * never the toolchains or runtimes themselves. Where a rule names one system, every other system
 * takes the other branch; Linux has its own branch where its tools keep data elsewhere (caches
 * that follow XDG_CACHE_HOME, Electron data below XDG_CONFIG_HOME, see platformPaths).
 */
const ENTRIES: readonly Omit<CatalogueEntry, 'canDelete'>[] = [
  {
    id: 'cursor-cache-data',
    name: 'Cursor Chromium UI Cache',
    category: 'Cursor',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.cursorDataDir, 'Cache', 'Cache_Data'),
    impactDescription: '100% Safe. Temporary UI graphics & Chromium webview cache. Automatically regenerates on launch.',
    safeReason: 'REASON: 100% Safe to delete. Temporary UI resource cache. Automatically rebuilds on launch with zero data loss.',
  },
  {
    id: 'cursor-v8-cacheddata',
    name: 'Cursor V8 Compiled Cache',
    category: 'Cursor',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.cursorDataDir, 'CachedData'),
    impactDescription: '100% Safe. Compiled V8 engine bytecode. Automatically regenerates on startup.',
    safeReason: 'REASON: 100% Safe to delete. V8 engine bytecode cached to accelerate editor startup. Contains no code or settings.',
  },
  {
    id: 'cursor-code-cache',
    name: 'Cursor JavaScript Code Cache',
    category: 'Cursor',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.cursorDataDir, 'Code Cache'),
    impactDescription: 'Compiled JavaScript cache. Cursor rebuilds it on launch.',
    safeReason: 'Safe to delete. Contains generated bytecode, not source code, settings, or chat history.',
  },
  {
    id: 'cursor-gpu-cache',
    name: 'Cursor GPU Cache',
    category: 'Cursor',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.cursorDataDir, 'GPUCache'),
    impactDescription: 'Generated graphics cache used by Cursor.',
    safeReason: 'Safe to delete. GPU cache is regenerated automatically.',
  },
  {
    id: 'cursor-compile-cache',
    name: 'Cursor macOS Compile Cache',
    category: 'Cursor',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.appCacheDir, 'cursor-compile-cache'),
    impactDescription: 'macOS compile cache created by Cursor.',
    safeReason: 'Safe to delete. Cursor regenerates compiled cache files as needed.',
  },
  {
    id: 'claude-cache-folder',
    name: 'Claude Desktop Chromium Cache',
    category: 'Claude',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.claudeDataDir, 'Cache'),
    impactDescription: '100% Safe. Temporary UI graphics & webview cache for Claude Desktop.',
    safeReason: 'REASON: 100% Safe to delete. Temporary UI graphics cache. Does NOT touch chat databases or session tokens.',
  },
  {
    id: 'claude-code-cache-folder',
    name: 'Claude Desktop V8 Code Cache',
    category: 'Claude',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.claudeDataDir, 'Code Cache'),
    impactDescription: '100% Safe. Compiled JS bytecode cache for Claude Desktop app.',
    safeReason: 'REASON: 100% Safe to delete. Compiled V8 bytecode cache. Automatically rebuilds on launch.',
  },
  {
    id: 'claude-gpu-cache-folder',
    name: 'Claude Desktop GPU Shader Cache',
    category: 'Claude',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.claudeDataDir, 'GPUCache'),
    impactDescription: '100% Safe. GPU hardware acceleration shader cache.',
    safeReason: 'REASON: 100% Safe to delete. Hardware GPU shader cache.',
  },
  {
    id: 'claude-caches-logs',
    name: 'Claude Desktop Diagnostic Logs',
    category: 'Claude',
    tier: 'GREEN',
    location: (b) => (b.paths.isMacOS ? b.join(b.paths.appLogsDir, 'Claude') : b.join(b.paths.claudeDataDir, 'logs')),
    impactDescription: '100% Safe. Diagnostic event logs generated by Claude Desktop.',
    safeReason: 'REASON: 100% Safe to delete. Diagnostic event logs. Does NOT touch chat history or user settings.',
  },
  {
    id: 'claude-cli-cache',
    name: 'Claude Code macOS Cache',
    category: 'Claude',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.appCacheDir, 'claude-cli-nodejs'),
    impactDescription: 'Generated Claude Code integration logs and temporary project cache.',
    safeReason: 'Safe to delete. This macOS cache is regenerated and does not contain the ~/.claude transcript store.',
  },
  {
    id: 'cursor-appdata-local',
    name: 'Cursor macOS Cache',
    category: 'Cursor',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.appCacheDir, 'Cursor'),
    impactDescription: 'Local Cursor cache, GPU shader cache, and auto-update packages.',
    safeReason: 'Local Cursor application cache.',
  },
  {
    id: 'claude-appdata-roaming',
    name: 'Claude Desktop User Data & Chat Databases',
    category: 'Claude',
    tier: 'YELLOW',
    location: (b) => b.paths.claudeDataDir,
    impactDescription: 'Contains Claude Desktop offline chat databases, session keys, and custom MCP settings.',
    safeReason: 'YELLOW / REVIEW DATA: Contains Claude Desktop session keys, MCP server configs, and offline chat databases. Review before cleaning.',
  },
  {
    id: 'antigravity-gemini-root',
    name: 'Google Antigravity & Gemini AI Engine Storage',
    category: 'Antigravity',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.gemini'),
    impactDescription: 'Full Antigravity & Gemini AI directory containing agent brain state, conversation transcripts, plugins, skills, and model artifacts.',
    safeReason: 'Root Google Antigravity & Gemini engine directory. Contains agent brain, transcripts, skills, and plugin state.',
  },
  {
    id: 'cursor-user-data-root',
    name: 'Cursor AI User Data & Extension Storage',
    category: 'Cursor',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.cursor'),
    impactDescription: 'Cursor AI user configuration, extension state, and prompt history.',
    safeReason: 'Root Cursor directory containing extension cache and AI settings.',
  },
  {
    id: 'claude-user-data-root',
    name: 'Claude CLI & Code Session Storage',
    category: 'Claude',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.claude'),
    impactDescription: 'Claude Desktop & CLI session storage, project transcripts, and MCP configurations.',
    safeReason: 'Root Claude directory containing CLI configs and session logs.',
  },
  {
    id: 'codex-user-data-root',
    name: 'Codex CLI Sessions & Configuration',
    category: 'ChatGPT',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.codex'),
    impactDescription: 'Codex sessions, configuration, skills, logs, and local agent state.',
    safeReason: 'YELLOW / REVIEW DATA: contains session history and configuration, not merely cache.',
  },
  {
    id: 'codex-crash-reports',
    name: 'Codex Desktop Crash Reports',
    category: 'ChatGPT',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.appSupportDir, 'com.openai.codex', 'web', 'Crashpad'),
    impactDescription: 'Diagnostic crash reports generated by Codex Desktop.',
    safeReason: 'Safe to delete. Diagnostic crash data only.',
  },
  {
    id: 'chatgpt-cache',
    name: 'ChatGPT Desktop Cache',
    category: 'ChatGPT',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.appCacheDir, 'com.openai.chat'),
    impactDescription: 'Temporary cache generated by the ChatGPT macOS app.',
    safeReason: 'Safe to delete. The desktop app recreates this cache.',
  },
  {
    id: 'chatgpt-user-data',
    name: 'ChatGPT Desktop User Data',
    category: 'ChatGPT',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, 'Library', 'Group Containers', 'group.com.openai.chat'),
    impactDescription: 'ChatGPT desktop local state and account-related data.',
    safeReason: 'YELLOW / REVIEW DATA: this is application data, not a disposable cache.',
  },
  {
    id: 'windsurf-cache',
    name: 'Windsurf Desktop Cache',
    category: 'Windsurf',
    tier: 'GREEN',
    location: (b) => b.join(b.paths.appSupportDir, 'Windsurf', 'Cache'),
    impactDescription: 'Temporary Chromium cache created by Windsurf.',
    safeReason: 'Safe to delete. Windsurf rebuilds the cache on launch.',
  },
  {
    id: 'windsurf-user-data',
    name: 'Windsurf Application Data',
    category: 'Windsurf',
    tier: 'YELLOW',
    location: (b) => b.join(b.paths.appSupportDir, 'Windsurf'),
    impactDescription: 'Windsurf settings, workspace state, extensions, and local history.',
    safeReason: 'YELLOW / REVIEW DATA: contains user state as well as generated data.',
  },
  {
    id: 'ollama-models-root',
    name: 'Ollama Local LLM Models & Weights',
    category: 'Ollama',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.ollama'),
    impactDescription: 'Stored local LLM weights (Llama 3, Qwen, DeepSeek) and model manifests.',
    safeReason: 'Ollama models directory storing local LLM weights.',
  },
  {
    id: 'cursor-appdata-roaming',
    name: 'Cursor Application Data & Workspace Storage',
    category: 'Cursor',
    tier: 'YELLOW',
    location: (b) => b.paths.cursorDataDir,
    impactDescription: 'Cursor workspace storage, extensions state, and session settings.',
    safeReason: 'Cursor app data directory.',
  },
  {
    id: 'huggingface-cache',
    name: 'HuggingFace Model & Dataset Cache',
    category: 'HuggingFace',
    tier: 'YELLOW',
    // The client's own folder (HF_HOME); the hub cache lies inside it unless HF_HUB_CACHE moves it.
    location: (b) => b.paths.huggingFace.home,
    impactDescription: 'Downloaded HuggingFace AI model weights, tokenizers, and datasets.',
    safeReason: 'Local HuggingFace model cache.',
  },
  {
    id: 'huggingface-hub-cache',
    name: 'HuggingFace Hub Cache',
    category: 'HuggingFace',
    tier: 'YELLOW',
    // Only where HF_HUB_CACHE puts the hub outside the HuggingFace folder; inside it is counted there.
    location: (b) => separateHuggingFaceHub(b.paths),
    impactDescription: 'Downloaded HuggingFace model and dataset repositories, kept where HF_HUB_CACHE points.',
    safeReason: 'Local HuggingFace hub cache, kept outside the HuggingFace folder.',
  },
  {
    id: 'pytorch-cache',
    name: 'PyTorch & Torch Hub Model Checkpoints',
    category: 'HuggingFace',
    tier: 'YELLOW',
    location: (b) => (b.paths.isLinux ? b.join(b.paths.xdgCacheHome, 'torch') : b.join(b.home, '.cache', 'torch')),
    impactDescription: 'Cached PyTorch model weights and neural network checkpoints.',
    safeReason: 'PyTorch hub cache directory.',
  },
  {
    id: 'pip-cache',
    name: 'pip download cache',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) =>
      b.paths.isWindows
        ? b.join(b.paths.appCacheDir, 'pip', 'Cache')
        : b.paths.isLinux
          ? b.join(b.paths.xdgCacheHome, 'pip')
          : b.join(b.home, 'Library', 'Caches', 'pip'),
    impactDescription: 'Downloaded Python wheels and build artifacts. pip re-downloads on demand.',
    safeReason: 'Safe to delete. A download cache only — pip refetches anything it needs. No installed package is affected.',
  },
  {
    id: 'npm-cache',
    name: 'npm download cache',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) => (b.paths.isWindows ? b.join(b.paths.appCacheDir, 'npm-cache') : b.join(b.home, '.npm', '_cacache')),
    impactDescription: 'Tarballs npm has downloaded. Rebuilt automatically on the next install.',
    safeReason: 'Safe to delete. A content-addressable download cache — npm refetches as needed. Installed node_modules are untouched.',
  },
  {
    id: 'npm-cacache-home',
    name: 'npm cache (home)',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) => b.join(b.home, '.npm', '_cacache'),
    impactDescription: 'Secondary npm content cache in the home directory.',
    safeReason: 'Safe to delete. Download cache only; npm rebuilds it.',
  },
  {
    id: 'pnpm-store',
    name: 'pnpm package store',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) => b.toolchain.pnpmStore,
    impactDescription: 'Content-addressable packages downloaded by pnpm. Missing packages are fetched again on demand.',
    safeReason: "Safe to delete. This is pnpm's shared download store; project source and installed dependencies are not selected.",
  },
  {
    id: 'pnpm-metadata-cache',
    name: 'pnpm metadata cache',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) => b.toolchain.pnpmCache,
    impactDescription: 'Package metadata pnpm has fetched from the registry. Fetched again on the next install.',
    safeReason: 'Safe to delete. Registry metadata only — pnpm fetches it again; the package store and projects are not affected.',
  },
  {
    id: 'npx-cache',
    name: 'npx package cache',
    category: 'Package Manager',
    tier: 'GREEN',
    // On Windows npm's whole cache folder is a row of its own, and this lies inside it.
    location: (b) => (b.paths.isWindows ? null : b.join(b.home, '.npm', '_npx')),
    impactDescription: 'Packages npx installed to run commands. npx installs them again the next time a command needs them.',
    safeReason: 'Safe to delete. npx fetches a command’s package again on its next run; projects and global installs are not affected.',
  },
  {
    id: 'corepack-cache',
    name: 'Corepack package manager cache',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) => b.toolchain.corepackCache,
    impactDescription: 'Versions of Yarn and pnpm that Corepack downloaded. Downloaded again when a project asks for them.',
    safeReason: 'Safe to delete. Corepack downloads the package manager version a project names on its next use.',
  },
  {
    id: 'yarn-berry-cache',
    name: 'Yarn global cache (Yarn 2+)',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) => (b.paths.isWindows ? b.join(b.paths.appCacheDir, 'Yarn', 'Berry', 'cache') : b.join(b.home, '.yarn', 'berry', 'cache')),
    impactDescription: 'Package archives Yarn 2 and later keep for every project. Fetched again on the next install.',
    safeReason: 'Safe to delete. Download cache only — Yarn fetches missing archives again; projects are not affected.',
  },
  {
    id: 'yarn-berry-xdg-cache',
    name: 'Yarn global cache (Yarn 2+)',
    category: 'Package Manager',
    tier: 'GREEN',
    // Where Yarn 2+ keeps its global folder instead when XDG_DATA_HOME is set.
    location: (b) => (b.paths.isWindows ? null : b.join(b.paths.xdgDataHome, 'yarn', 'berry', 'cache')),
    impactDescription: 'Package archives Yarn 2 and later keep for every project. Fetched again on the next install.',
    safeReason: 'Safe to delete. Download cache only — Yarn fetches missing archives again; projects are not affected.',
  },
  {
    id: 'bun-cache',
    name: 'Bun install cache',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) => b.join(b.home, '.bun', 'install', 'cache'),
    impactDescription: 'Packages Bun has downloaded. Refetched on the next install.',
    safeReason: 'Safe to delete. Download cache only — Bun refetches on demand.',
  },
  {
    id: 'yarn-cache',
    name: 'Yarn download cache',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) =>
      b.paths.isWindows
        ? b.join(b.paths.appCacheDir, 'Yarn', 'Cache')
        : b.paths.isLinux
          ? b.join(b.paths.xdgCacheHome, 'yarn')
          : b.join(b.home, 'Library', 'Caches', 'Yarn'),
    impactDescription: 'Packages Yarn has downloaded.',
    safeReason: 'Safe to delete. Download cache only — Yarn refetches on demand.',
  },
  {
    id: 'uv-cache',
    name: 'uv Python cache',
    category: 'Package Manager',
    tier: 'GREEN',
    location: (b) =>
      b.paths.isWindows
        ? b.join(b.paths.appCacheDir, 'uv', 'cache')
        : b.paths.isLinux
          ? b.join(b.paths.xdgCacheHome, 'uv')
          : b.join(b.home, '.cache', 'uv'),
    impactDescription: 'Wheels and source distributions cached by uv.',
    safeReason: 'Safe to delete. Download cache only — uv refetches on demand.',
  },
  {
    id: 'go-build-cache',
    name: 'Go build cache',
    category: 'Go Toolchain',
    tier: 'GREEN',
    location: (b) => b.toolchain.goBuildCache,
    impactDescription: 'Compiled Go build artifacts. The Go toolchain rebuilds them when needed.',
    safeReason: 'Safe to delete. Equivalent in purpose to `go clean -cache`; source code and installed Go versions are untouched.',
  },
  {
    id: 'go-module-cache',
    name: 'Go module download cache',
    category: 'Go Toolchain',
    tier: 'GREEN',
    location: (b) => b.toolchain.goModuleCache,
    impactDescription: 'Downloaded Go modules. Required versions are downloaded again by the Go command.',
    safeReason: 'Safe to delete. Equivalent in purpose to `go clean -modcache`; it does not remove project source code.',
  },
  {
    id: 'cargo-registry-cache',
    name: 'Cargo registry cache',
    category: 'Rust Toolchain',
    tier: 'GREEN',
    location: (b) => b.join(b.home, '.cargo', 'registry'),
    impactDescription: 'Downloaded Rust crate sources and registry data. Cargo downloads required crates again.',
    safeReason: 'Safe to delete. Project source and Cargo.lock files are not affected.',
  },
  {
    id: 'cargo-git-cache',
    name: 'Cargo Git dependency cache',
    category: 'Rust Toolchain',
    tier: 'GREEN',
    location: (b) => b.join(b.home, '.cargo', 'git'),
    impactDescription: 'Git repositories downloaded for Rust dependencies.',
    safeReason: 'Safe to delete. Cargo clones required Git dependencies again.',
  },
  {
    id: 'gradle-cache',
    name: 'Gradle dependency and build cache',
    category: 'Java Toolchain',
    tier: 'GREEN',
    location: (b) => b.join(b.home, '.gradle', 'caches'),
    impactDescription: 'Downloaded dependencies and reusable Gradle build outputs.',
    safeReason: 'Safe to delete. Gradle recreates this cache; the next build may take longer.',
  },
  {
    id: 'gradle-wrapper-cache',
    name: 'Gradle wrapper distributions',
    category: 'Java Toolchain',
    tier: 'GREEN',
    location: (b) => b.join(b.home, '.gradle', 'wrapper', 'dists'),
    impactDescription: 'Downloaded Gradle runtime distributions.',
    safeReason: 'Safe to delete. Project wrappers download their declared Gradle versions again.',
  },
  {
    id: 'maven-local-repository',
    name: 'Maven local repository',
    category: 'Java Toolchain',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.m2', 'repository'),
    impactDescription: 'Downloaded Maven dependencies and possibly locally installed unpublished artifacts.',
    safeReason: 'Review before cleaning because locally installed artifacts may not be downloadable again.',
  },
  {
    id: 'xcode-derived-data',
    name: 'Xcode DerivedData',
    category: 'Mobile Development',
    tier: 'GREEN',
    location: (b) => b.join(b.home, 'Library', 'Developer', 'Xcode', 'DerivedData'),
    impactDescription: 'Xcode indexes, intermediates, and compiled build products.',
    safeReason: 'Safe to delete. Xcode recreates DerivedData on the next build.',
  },
  {
    id: 'xcode-archives',
    name: 'Xcode Archives',
    category: 'Mobile Development',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, 'Library', 'Developer', 'Xcode', 'Archives'),
    impactDescription: 'Signed application archives used for distribution and symbolication.',
    safeReason: 'Review before cleaning. Old archives may be needed for crash symbolication or release history.',
  },
  {
    id: 'android-avd',
    name: 'Android virtual devices',
    category: 'Mobile Development',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.android', 'avd'),
    impactDescription: 'Android emulator device images, snapshots, and local device state.',
    safeReason: 'Review before cleaning. Devices can be recreated, but their app data and snapshots will be lost.',
  },
  {
    id: 'ccache-cache',
    name: 'C/C++ compiler cache',
    category: 'Native Toolchain',
    tier: 'GREEN',
    location: (b) => (b.paths.isLinux ? b.join(b.paths.xdgCacheHome, 'ccache') : b.join(b.home, '.cache', 'ccache')),
    impactDescription: 'Reusable compiler outputs stored by ccache.',
    safeReason: 'Safe to delete. Native projects compile normally without the cached objects.',
  },
  {
    id: 'nuget-packages',
    name: 'NuGet global packages cache',
    category: '.NET Toolchain',
    tier: 'GREEN',
    location: (b) => b.join(b.home, '.nuget', 'packages'),
    impactDescription: 'Downloaded .NET package contents.',
    safeReason: 'Safe to delete. dotnet restore downloads required packages again.',
  },
  {
    id: 'continue-dev-root',
    name: 'Continue.dev AI Assistant Storage',
    category: 'Cursor',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.continue'),
    impactDescription: 'Continue.dev AI coding assistant session history, indexing cache, and model configs.',
    safeReason: 'Continue.dev AI assistant directory.',
  },
  {
    id: 'lm-studio-cache',
    name: 'LM Studio Local Models & Cache',
    category: 'Model Storage',
    tier: 'YELLOW',
    location: (b) => b.join(b.home, '.cache', 'lm-studio'),
    impactDescription: 'Downloaded GGUF model files and LM Studio inference cache.',
    safeReason: 'LM Studio model storage.',
  },
  {
    id: 'jan-ai-appdata',
    name: 'Jan.ai Local Model Storage',
    category: 'Model Storage',
    tier: 'YELLOW',
    location: (b) => b.join(b.paths.appSupportDir, 'Jan'),
    impactDescription: 'Jan.ai open-source local AI model files and conversations.',
    safeReason: 'Jan.ai local storage.',
  },
  {
    id: 'anything-llm-appdata',
    name: 'AnythingLLM Vector DB Storage',
    category: 'Vector DB',
    tier: 'YELLOW',
    // The Linux desktop build keeps its data under its package name.
    location: (b) => b.join(b.paths.appSupportDir, b.paths.isLinux ? 'anythingllm-desktop' : 'AnythingLLM'),
    impactDescription: 'AnythingLLM local vector database, document embeddings, and chat history.',
    safeReason: 'AnythingLLM local vector database.',
  },
];

export const AI_CACHE_CATALOGUE: readonly CatalogueEntry[] = ENTRIES.map((entry) => ({ ...entry, canDelete: true }));

/** A text that names macOS, as another system shows it: without the word ("Cursor macOS Cache" → "Cursor Cache"). */
function withoutMacOS(text: string): string {
  const plain = text.replace(/\bmacOS /g, '');
  return text.startsWith('macOS ') ? plain.charAt(0).toUpperCase() + plain.slice(1) : plain;
}

/** An entry's texts for the running system: they say "macOS" only on a Mac. */
export function entryForSystem(entry: CatalogueEntry, isMacOS: boolean): CatalogueEntry {
  if (isMacOS) return entry;
  return {
    ...entry,
    name: withoutMacOS(entry.name),
    impactDescription: withoutMacOS(entry.impactDescription),
    safeReason: withoutMacOS(entry.safeReason),
  };
}

/** Every catalogue entry that has a place on this system, with its concrete path and its texts for this system, in catalogue order. */
export function catalogueLocations(
  paths: PlatformPaths,
  toolchain: ToolchainCachePaths,
): { readonly entry: CatalogueEntry; readonly path: string }[] {
  const base: LocationBase = { paths, home: paths.homeDir, toolchain, join: paths.join };
  return AI_CACHE_CATALOGUE.flatMap((entry) => {
    const path = entry.location(base);
    return path === null ? [] : [{ entry: entryForSystem(entry, paths.isMacOS), path }];
  });
}

/** The item of one existing location, measured at `sizeBytes`. */
async function catalogueItem(entry: CatalogueEntry, target: string, mtime: Date, sizeBytes: number): Promise<CleanupItem> {
  const link = await isSymbolicLink(target);
  return withGovernanceMetadata({
    id: entry.id,
    name: entry.name,
    category: entry.category,
    path: target,
    sizeBytes,
    formattedSize: formatBytes(sizeBytes),
    tier: entry.tier,
    canDelete: entry.canDelete,
    impactDescription: entry.impactDescription,
    lastModified: utcDate(mtime),
    safeReason: entry.safeReason,
    ...(link ? { isSymbolicLink: true as const } : {}),
  });
}

/**
 * The AI cache scan: every existing catalogue location measured (at most 4 walks at a time), in
 * catalogue order, then the folders directly inside the home's cache folders that a cache
 * directory tag marks and no catalogue location covers, then the discovered project folders. A path or id that an earlier item already has
 * is left out; items nested inside others are all kept, each with its own size (totals resolve
 * overlaps), and the outer walk totals the nested ones so no file is walked twice. Never fails
 * because of the disk. Stopped by its signal, it gives the locations measured whole by then, and
 * no projects.
 */
export async function scanAICaches(ctx: Pick<EngineContext, 'host' | 'paths'>, run: OperationRun = {}): Promise<CleanupItem[]> {
  const { signal } = run;
  const { host, paths } = ctx;
  const toolchain = resolveToolchainCachePaths(host.homeDir, host.env, host.platform);
  // Two entries may name one folder (both npm entries outside Windows): the first is measured, the other dropped unwalked.
  const locationKeys = new Set<string>();
  const locations = catalogueLocations(paths, toolchain).filter(({ path }) => {
    const key = platformPathKey(path, paths.isWindows);
    if (locationKeys.has(key)) return false;
    locationKeys.add(key);
    return true;
  });
  // A location whose status cannot be read yields nothing.
  const statuses = await mapLimit(locations, CATALOGUE_CONCURRENCY, ({ path }) => statSafe(path));
  const present = locations.flatMap((location, i) => {
    const status = statuses[i];
    return status ? [{ ...location, mtime: status.mtime }] : [];
  });
  // One census over every walk of the scan: a package store and the projects linked to it share bytes.
  const census = createLinkCensus();
  // Folders tagged as caches beside the catalogue's, found and measured while the catalogue is.
  const tagged = findTaggedCacheFolders(paths, present.map(({ path }) => path))
    .then((folders) => taggedCacheItems(paths, folders, CATALOGUE_CONCURRENCY, Date.now(), census, signal))
    .catch((err: unknown) => {
      if (signal?.aborted) return [];
      throw err;
    });
  const sizes = new Map<number, number>();
  run.onProgress?.({ phase: 'walking' });
  try {
    await getDirectorySizes(present.map(({ path }) => path), CATALOGUE_CONCURRENCY, signal, census, (i, size) => sizes.set(i, size));
  } catch (err) {
    if (!signal?.aborted) throw err;
  }
  const whole = present.flatMap((location, i) => (sizes.has(i) ? [{ ...location, size: sizes.get(i) as number }] : []));
  const measured = await mapLimit(whole, CATALOGUE_CONCURRENCY, ({ entry, path, mtime, size }) => catalogueItem(entry, path, mtime, size));

  const items: CleanupItem[] = [];
  const seenPaths = new Set<string>();
  const seenIds = new Set<string>();
  const keep = (item: CleanupItem): void => {
    const key = platformPathKey(item.path, paths.isWindows);
    // Drive project ids join folder names with "-", so "a-b\c" and "a\b-c" share one. The clean
    // request picks items by id, so a second item under a taken id could make it remove the wrong folder.
    if (seenPaths.has(key) || seenIds.has(item.id)) return;
    seenPaths.add(key);
    seenIds.add(item.id);
    items.push(item);
  };
  for (const item of measured) keep(item);
  for (const item of await tagged) keep(item);

  // After the whole catalogue, so that every project folder is checked against every catalogue path.
  if (signal?.aborted) return withLinkShares(items, census);
  run.onProgress?.({ phase: 'projects' });
  let projects: CleanupItem[] = [];
  try {
    projects = paths.isWindows ? await scanSecondaryDrives(ctx, census, signal) : await scanMacProjectRoots(ctx, census, signal);
  } catch (err) {
    if (!signal?.aborted) throw err;
  }
  for (const item of projects) keep(withGovernanceMetadata(item));
  return withLinkShares(items, census);
}
