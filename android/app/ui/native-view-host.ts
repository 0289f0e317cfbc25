import { View } from "@nativescript/core";

/** A core view whose native view is an Android view made elsewhere, once the view has its context. */
export class NativeViewHost extends View {
  constructor(private readonly _make: (context: android.content.Context) => android.view.View) {
    super();
  }

  override createNativeView(): object {
    return this._make(this._context as android.content.Context);
  }
}
