// The control kit every screen is built from.
export { AlertBox, TONES, type AlertTone } from './AlertBox';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { CheckboxOption, type CheckboxOptionProps } from './CheckboxOption';
export { ConfirmationModal, type ConfirmationModalProps } from './ConfirmationModal';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { cx } from './cx';
export { openDialogs, registerDialog, useOpenDialog, type DialogRole, type EscapeContext, type OpenDialog } from './dialog-registry';
export { EmptyState } from './EmptyState';
export { IconButton, type IconButtonProps } from './IconButton';
export { IconConfirmDialog, type IconConfirmDialogProps, type IconDialogVariant } from './IconConfirmDialog';
export { Modal, type ModalProps } from './Modal';
export { ABOVE_DIALOGS_ATTR, openModalLayer, useModalLayer } from './modal-layer';
export { PageHeader } from './PageHeader';
export { PillTabs, type PillTabItem, type PillTabsProps } from './PillTabs';
export { SettingsAccordion, type SettingsAccordionProps } from './SettingsAccordion';
export { Tag, type TagVariant } from './Tag';
export { inputClasses, TextField, type TextFieldProps } from './TextField';
export { TREE_MENU_MIN_WIDTH, treeMenuPosition, treeRowIndent } from './tree-rows';
