import { RefreshControl, type RefreshControlProps } from 'react-native';

export type PullToRefreshProps = RefreshControlProps;

/** The pull-to-refresh control of a list: the platform's own on a phone. */
export const PullToRefreshControl: React.ComponentType<PullToRefreshProps> = RefreshControl;
