// The one contract between the page and the main process: every request method with its
// arguments in order, every pushed event, and `getPathForFile`.
import { ACCOUNT_REQUESTS, ALERT_REQUESTS, REMOTE_CONFIG_REQUESTS, type AccountRequests, type AlertRequests, type RemoteConfigRequests } from './requests/account.js';
import {
  COPY_HISTORY_REQUESTS,
  COPY_REQUESTS,
  CRUISE_CONTROL_REQUESTS,
  type CopyHistoryRequests,
  type CopyRequests,
  type CruiseControlRequests,
} from './requests/copy.js';
import {
  APP_REQUESTS,
  CHECK_REQUESTS,
  STORE_REQUESTS,
  UPDATE_REQUESTS,
  type AppRequests,
  type CheckRequests,
  type StoreRequests,
  type UpdateRequests,
} from './requests/frame.js';
import { GEARSPRING_REQUESTS, type GearspringRequests } from './requests/gearspring.js';
import { MEMORY_REQUESTS, type MemoryRequests } from './requests/memory.js';
import { ANALYSIS_REQUESTS, ORGANIZE_REQUESTS, type AnalysisRequests, type OrganizeRequests } from './requests/organize.js';
import { INSTRUCTION_SET_REQUESTS, TOOLBOX_REQUESTS, type InstructionSetRequests, type ToolboxRequests } from './requests/toolbox.js';
import { CUSTOM_FLOW_REQUESTS, WATCH_REQUESTS, type CustomFlowRequests, type WatchRequests } from './requests/watch.js';
import { PUSH_KINDS, type PushKind, type PushPayloads, type Subscriptions } from './events.js';

export type { PushKind, PushPayloads, Subscriptions };
export { PUSH_KINDS };

/** The families in the order the bridge lists them, each with its methods' argument names. */
export const REQUEST_FAMILIES = {
  app: APP_REQUESTS,
  store: STORE_REQUESTS,
  updates: UPDATE_REQUESTS,
  checks: CHECK_REQUESTS,
  watch: WATCH_REQUESTS,
  organize: ORGANIZE_REQUESTS,
  analysis: ANALYSIS_REQUESTS,
  customFlows: CUSTOM_FLOW_REQUESTS,
  memory: MEMORY_REQUESTS,
  gearspring: GEARSPRING_REQUESTS,
  account: ACCOUNT_REQUESTS,
  remoteConfig: REMOTE_CONFIG_REQUESTS,
  alerts: ALERT_REQUESTS,
  copy: COPY_REQUESTS,
  copyHistory: COPY_HISTORY_REQUESTS,
  cruiseControl: CRUISE_CONTROL_REQUESTS,
  toolbox: TOOLBOX_REQUESTS,
  instructionSets: INSTRUCTION_SET_REQUESTS,
} as const;

export type Requests = AppRequests &
  StoreRequests &
  UpdateRequests &
  CheckRequests &
  WatchRequests &
  OrganizeRequests &
  AnalysisRequests &
  CustomFlowRequests &
  MemoryRequests &
  GearspringRequests &
  AccountRequests &
  RemoteConfigRequests &
  AlertRequests &
  CopyRequests &
  CopyHistoryRequests &
  CruiseControlRequests &
  ToolboxRequests &
  InstructionSetRequests;

export type RequestMethod = keyof Requests;
export type RequestArgs<M extends RequestMethod> = Parameters<Requests[M]>;
export type RequestResult<M extends RequestMethod> = Awaited<ReturnType<Requests[M]>>;

/** Method name → argument names, across all families. */
export const REQUEST_ARGS: Readonly<Record<RequestMethod, readonly string[]>> = Object.assign(
  {},
  ...Object.values(REQUEST_FAMILIES),
) as Record<RequestMethod, readonly string[]>;

export const REQUEST_METHODS = Object.keys(REQUEST_ARGS) as RequestMethod[];

/** The object the bridge script places on the page as `desktopApi`. */
export type DesktopApi = Requests &
  Subscriptions & {
    /** The absolute path of a file or folder dropped onto the page; "" when unknown. Synchronous. */
    getPathForFile(file: File): string;
  };
