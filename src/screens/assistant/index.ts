// What the frame and the assistant page take of the assistant's screens.
export { AssistantDock, type AssistantDockProps } from './assistant-dock';
export { AssistantPanel, type AssistantPanelProps } from './assistant-panel';
export { useAssistantView, type FollowedView } from './use-assistant-view';
