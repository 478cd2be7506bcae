export {
  GEORGIA,
  ROBOTO,
  materialLightTheme,
  textStyleClass,
  themeStyleSheet,
  type TextStyle,
  type TextTheme,
  type Theme,
} from "./material_light_theme.js";
export { installStyleSheet, type PageStyle } from "./style_sheet.js";
export { HOST_COLOR_TOKENS, HostColorError, hostColorsStyle, type HostColors } from "./host_colors.js";
