import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type { ChromeNames } from "../core/accessible_names.js";
import { foldChrome, type FrameControls, type FrameKey } from "../core/home_screen/frame.js";
import type { HomeView } from "../core/home_screen/views.js";
import { BottomNavBarWidget, type Notch } from "./bottom_nav_bar.js";
import { drawerWidget } from "./drawer.js";
import { setBehind } from "./accessible.js";
import { FabWidget, place, SpeedDialWidget } from "./floating_control.js";
import { focusStops } from "./focus_regions.js";
import { missingGlyphs } from "./icon_font.js";
import { highContrast } from "./style.js";

/*
 * The navigation chrome around the web view: the drawer (an Adw.Flap whose content is the
 * body and the bottom bar), the bottom bar, and the floating control laid over the whole
 * frame. Each piece is made anew only when its description changed; the callbacks of an
 * equal description do the same as the new ones, so the widgets keep theirs.
 */

/** The radius of the bottom bar's cut-out around a docked 56 px control: Material's 4 px margin. */
const NOTCH_RADIUS = 28 + 4;

export class ChromeHost {
  readonly drawer = new Adw.Flap({
    locked: true,
    reveal_flap: false,
    flap_position: Gtk.PackType.START,
    fold_policy: Adw.FlapFoldPolicy.ALWAYS,
    modal: true,
    swipe_to_open: false,
    swipe_to_close: true,
  });
  readonly bottomSlot = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  private bottomNav: BottomNavBarWidget | null = null;
  private floating: FabWidget | SpeedDialWidget | null = null;
  private drawerKey = "null";
  private bottomNavKey = "";
  private floatingKey = "";
  /** The app bar, which lies behind the open drawer as the rest of the frame does. */
  appBar: Gtk.Widget | null = null;
  /** Where the focus was when the drawer opened; it goes back there when it closes. */
  private drawerOpener: Gtk.Widget | null = null;
  private readonly controls: FrameControls;

  /** `frame` is the overlay over the whole home screen, which carries the floating control. */
  constructor(
    private readonly frame: Gtk.Overlay,
    frameKey: FrameKey,
    private readonly names: ChromeNames,
  ) {
    this.controls = {
      // With no drawer on this page, the drawer command opens nothing.
      openDrawer: () => this.drawer.get_flap() !== null && this.drawer.set_reveal_flap(true),
      closeDrawer: () => this.drawer.set_reveal_flap(false),
      isDrawerOpen: () => this.drawer.reveal_flap,
      foldSpeedDial: () => this.floating instanceof SpeedDialWidget && this.floating.fold(),
    };
    frameKey.current = this.controls;
    // The open drawer lies over the floating control, as it does over the rest of the frame.
    this.drawer.connect("notify::reveal-progress", () => this.coverFloating());
    this.drawer.connect("notify::reveal-flap", () => this.onDrawerToggled());
    const escape = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    // Escape folds the chrome as the back action does when the page has no history left.
    escape.connect("key-pressed", (_c, keyval) => keyval === Gdk.KEY_Escape && foldChrome(this.controls));
    frame.add_controller(escape);
  }

  draw(view: HomeView): void {
    // High contrast changes the colours the pieces are drawn in, so it is part of each piece's key.
    const contrast = highContrast();
    const drawerKey = JSON.stringify([view.drawer, contrast]);
    if (drawerKey !== this.drawerKey) {
      this.drawerKey = drawerKey;
      if (!view.drawer) this.drawer.set_reveal_flap(false);
      this.drawer.set_flap(view.drawer && drawerWidget(view.drawer, this.names.drawer));
      this.drawer.swipe_to_open = view.drawer !== null;
      this.onDrawerToggled();
    }

    const position = view.floatingPosition ?? "right";
    const notch: Notch | null =
      view.floatingControl && position.endsWith("_dock")
        ? { centre: position.slice(0, -"_dock".length) as Notch["centre"], radius: NOTCH_RADIUS }
        : null;
    // A piece hidden on a page is kept, and shown again as it was when the next page brings it back unchanged.
    if (!view.bottomNav) {
      if (this.bottomNav) this.bottomNav.widget.visible = false;
    } else {
      const key = JSON.stringify([view.bottomNav, notch, contrast]);
      if (key !== this.bottomNavKey || !this.bottomNav) {
        this.bottomNavKey = key;
        if (this.bottomNav) this.bottomSlot.remove(this.bottomNav.widget);
        this.bottomNav = new BottomNavBarWidget(view.bottomNav, notch, this.names.bottomNav);
        this.bottomSlot.append(this.bottomNav.widget);
      }
      this.bottomNav.widget.visible = true;
    }

    const control = view.floatingControl;
    if (!control) {
      if (this.floating instanceof SpeedDialWidget) this.floating.fold();
      if (this.floating) this.floating.widget.visible = false;
      return;
    }
    const key = JSON.stringify([control, view.floatingPosition, contrast]);
    if (key !== this.floatingKey || !this.floating) {
      this.floatingKey = key;
      if (this.floating instanceof SpeedDialWidget) this.frame.remove_overlay(this.floating.scrim);
      if (this.floating) this.frame.remove_overlay(this.floating.widget);
      this.floating = control.kind === "fab" ? new FabWidget(control, this.names.fab) : new SpeedDialWidget(control, view.floatingPosition, this.names.speedDial);
      if (this.floating instanceof SpeedDialWidget) this.frame.add_overlay(this.floating.scrim);
      this.frame.add_overlay(this.floating.widget);
      if (this.pageDialog) setBehind(this.floating.widget, true);
      this.coverFloating();
    }
    // Above the bottom bar, or docked in it, wherever the bar now is.
    place(this.floating.widget, view.floatingPosition, view.bottomNav?.barHeight ?? null);
    this.floating.widget.visible = true;
  }

  /**
   * The open drawer is modal: what lies beside it takes no focus and is hidden from the
   * tree, the closed drawer likewise; the focus goes into it and comes back to its opener.
   */
  private onDrawerToggled(): void {
    const flap = this.drawer.get_flap();
    const open = flap !== null && this.drawer.reveal_flap;
    if (flap) setBehind(flap, !open);
    for (const widget of [this.drawer.get_content(), this.appBar, this.floating?.widget]) if (widget) setBehind(widget, open);
    const window = this.frame.get_root() as Gtk.Window | null;
    if (open && flap) {
      this.drawerOpener ??= window?.get_focus() ?? null;
      // A flap that was never shown maps only now.
      const first = () => focusStops(flap)[0]?.grab_focus();
      if (!first()) {
        const handler = flap.connect("map", () => {
          flap.disconnect(handler);
          first();
        });
      }
    } else if (!open && this.drawerOpener) {
      const opener = this.drawerOpener;
      this.drawerOpener = null;
      if (opener.get_mapped()) opener.grab_focus();
    }
  }

  /** A page's alert, confirm or prompt, drawn over the page: modal, as the app's own dialogs are. */
  private pageDialog: Gtk.Widget | null = null;

  /** The chrome lies behind a page's dialog: out of the focus chain and the tree until it is answered. */
  setPageDialog(dialog: Gtk.Widget | null): void {
    this.pageDialog = dialog;
    for (const widget of [this.appBar, this.bottomSlot, this.floating?.widget]) if (widget) setBehind(widget, dialog !== null);
  }

  /** The stops the keyboard is held among: a page's dialog's, the open drawer's, or the unfolded dial's. */
  focusTrap(): Gtk.Widget[] | null {
    if (this.pageDialog) return focusStops(this.pageDialog);
    const flap = this.drawer.get_flap();
    if (flap && this.drawer.reveal_flap) return focusStops(flap);
    if (this.floating instanceof SpeedDialWidget && this.floating.open) return [this.floating.main, ...this.floating.childButtons];
    return null;
  }

  focusTrapArea(): Gtk.Widget | null {
    if (this.pageDialog) return this.pageDialog;
    const flap = this.drawer.get_flap();
    if (flap && this.drawer.reveal_flap) return flap;
    return this.floating instanceof SpeedDialWidget && this.floating.open ? this.floating.widget : null;
  }

  floatingStops(): Gtk.Widget[] {
    return this.floating?.widget.visible ? focusStops(this.floating.widget) : [];
  }

  bottomNavStops(): Gtk.Widget[] {
    return this.bottomNav?.widget.visible ? focusStops(this.bottomNav.widget) : [];
  }

  /** What the chrome shows beyond its widgets' names, for the automation channel. */
  state(): { drawerOpen: boolean; speedDialOpen: boolean; missingGlyphs: number } {
    return {
      drawerOpen: this.drawer.get_flap() !== null && this.drawer.reveal_flap,
      speedDialOpen: this.floating instanceof SpeedDialWidget && this.floating.widget.visible && this.floating.unfolded,
      missingGlyphs: missingGlyphs(this.frame),
    };
  }

  private coverFloating(): void {
    const widget = this.floating?.widget;
    if (!widget) return;
    const progress = this.drawer.get_flap() ? this.drawer.reveal_progress : 0;
    widget.opacity = 1 - progress;
    widget.can_target = progress === 0;
  }
}
