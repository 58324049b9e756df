// Ionic ships its own copy of ion-icon (the one its back and menu buttons draw with) but no
// type declaration for it; defining that copy avoids bundling the icon element twice.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
