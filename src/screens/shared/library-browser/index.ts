// The library pane that feature pages embed, and the rules it shows by.
export { FileExplorer } from './file-explorer';
export type { AddButton, ChoiceButton, ChoicePromptSpec, ExplorerActions, ExplorerPrompt, FileExplorerProps, NamePromptSpec } from './explorer-types';
export { ActionMenu, type ActionMenuProps, type MenuChoice } from './action-menu';
export { LibraryList, ROW_KEYS, type LibraryListProps, type ShownRow } from './library-list';
export { NamePrompt, ChoicePrompt } from './prompts';
export { libraryListingState, type ListingState } from './listing-state';
export { operationRunner, type OperationOutcome } from './operation-runner';
export { countText, crumbsFor, filterEntries, moveTargets, sortEntries, type Crumb, type EntrySort, type MoveTarget } from './entry-rules';
export { changedText } from './changed-text';
export { placeMenu, pointAnchor, type MenuAnchor } from './place-menu';
export { LIBRARY_DRAG_TYPE } from './messages';
export { suggestedLibraryName } from '@emvaric/library';
