export { ClockWidget, type ClockWidgetProps } from './clock_widget';
export { CustomCard, type CustomCardProps } from './custom_card';
export { CustomButton, type CustomButtonProps } from './custom_button';
export { CustomProgressDialog, FadingCube, type CustomProgressDialogProps } from './custom_progress_dialog';
export { CustomEmptyScreen, type CustomEmptyScreenProps } from './custom_empty_screen';
export { CustomForm, useFormField, type CustomFormProps, type FormHandle } from './custom_form';
export { CustomDropDown, filterItems, NO_DATA_TEXT, SEARCH_DELAY_MS, type CustomDropDownProps } from './custom_dropdown';
export { CustomTextFormField, type CustomTextFormFieldProps, type KeyboardAction, type KeyboardKind } from './custom_text_form_field';
export { CustomTextField, type CustomTextFieldProps } from './custom_text_field';
export { TextEditingController, type TextListener } from './text_editing_controller';
export {
  MessageBanner,
  BANNER_DURATION_MS,
  BANNER_SLIDE_MS,
  BANNER_SWIPE_PX,
  type BannerKind,
  type MessageBannerProps,
} from './message_banner';
export { Logo, LOGO_HEIGHT, LOGO_WIDTH, type LogoProps } from './logo';
export { Toast, TOAST_DURATION_MS, type ToastProps } from './toast';
export * from './icons';
