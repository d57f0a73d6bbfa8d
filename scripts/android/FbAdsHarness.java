import android.content.res.Resources;
import android.view.View;
import android.view.ViewParent;
import com.facebook.ads.AdOptionsView;
import com.facebook.ads.AdSize;
import com.facebook.ads.AdView;
import com.facebook.ads.MediaView;
import com.facebook.ads.NativeAd;
import com.facebook.ads.NativeAdLayout;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.fabric.FabricUIManager;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.RCTEventEmitter;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import suraj.tiwari.reactnativefbads.BannerView;
import suraj.tiwari.reactnativefbads.NativeAdChoicesView;
import suraj.tiwari.reactnativefbads.NativeAdChoicesViewManager;
import suraj.tiwari.reactnativefbads.NativeAdManager;
import suraj.tiwari.reactnativefbads.NativeAdView;
import suraj.tiwari.reactnativefbads.NativeAdViewManager;

/**
 * Drives the patched react-native-fbads module against the stubs of java_stubs.ts as React Native
 * 0.86 would: a native module call lands on the UI thread's queue, and Fabric mounts the views of
 * a commit made on the JS thread at the next frame, running UI blocks after the mount. Prints
 * "ok <case>" or "fail <case>: <why>" for each case.
 */
public final class FbAdsHarness {
  static final List<String> EVENTS = new ArrayList<>();
  static final RCTEventEmitter EMITTER = (tag, name, event) -> EVENTS.add(name);

  static final class Context extends ThemedReactContext {
    private final Resources mResources = new Resources();

    @Override
    public Resources getResources() {
      return mResources;
    }

    @Override
    public <T extends JavaScriptModule> T getJSModule(Class<T> c) {
      return c.isInstance(EMITTER) ? c.cast(EMITTER) : null;
    }

    @Override
    public <T extends NativeModule> T getNativeModule(Class<T> c) {
      return null;
    }

    @Override
    public boolean hasActiveCatalystInstance() {
      return true;
    }

    @Override
    public boolean hasActiveReactInstance() {
      return true;
    }
  }

  /** The application's context: no module is looked up in it here. */
  static final class AppContext extends ReactApplicationContext {
    @Override
    public <T extends JavaScriptModule> T getJSModule(Class<T> c) {
      return null;
    }

    @Override
    public <T extends NativeModule> T getNativeModule(Class<T> c) {
      return null;
    }

    @Override
    public boolean hasActiveCatalystInstance() {
      return true;
    }

    @Override
    public boolean hasActiveReactInstance() {
      return true;
    }
  }

  /** Fabric's mounting: a tag resolves once its view is mounted (MountingManager.resolveView). */
  static final class Mounting extends FabricUIManager {
    final Map<Integer, View> mounted = new HashMap<>();

    @Override
    public View resolveView(int reactTag) {
      return mounted.get(reactTag);
    }

    /** One frame: what was posted to the UI thread, then the mount and its UI blocks. */
    void frame() {
      runUiQueue();
      didMountItems();
      runUiQueue();
    }
  }

  static final class RecordingPromise implements Promise {
    String state = "pending";

    public void resolve(Object v) { settle("resolved"); }
    public void reject(String code, String message) { settle("rejected " + code + ": " + message); }
    public void reject(String code, Throwable t) { settle("rejected " + code + ": " + t); }
    public void reject(String code, String message, Throwable t) { settle("rejected " + code + ": " + message); }
    public void reject(Throwable t) { settle("rejected: " + t); }
    public void reject(String message) { settle("rejected: " + message); }

    private void settle(String to) {
      if (!state.equals("pending")) throw new IllegalStateException("settled twice: " + state + ", then " + to);
      state = to;
    }
  }

  static ReadableArray tags(final int... values) {
    return new ReadableArray() {
      public int size() { return values.length; }
      public int getInt(int i) { return values[i]; }
    };
  }

  static void runUiQueue() {
    while (!UiThreadUtil.QUEUE.isEmpty()) UiThreadUtil.QUEUE.remove(0).run();
    while (!View.POSTED.isEmpty()) View.POSTED.remove(0).run();
  }

  static void reset() {
    UiThreadUtil.QUEUE.clear();
    UiThreadUtil.DELAYED.clear();
    View.POSTED.clear();
    EVENTS.clear();
  }

  static void expect(boolean ok, String why) {
    if (!ok) throw new AssertionError(why);
  }

  static String spec(int measureSpec) {
    int mode = View.MeasureSpec.getMode(measureSpec);
    String name = mode == View.MeasureSpec.EXACTLY ? "EXACTLY" : mode == View.MeasureSpec.AT_MOST ? "AT_MOST" : "UNSPECIFIED";
    return name + " " + View.MeasureSpec.getSize(measureSpec);
  }

  static boolean inNativeAdLayout(View view) {
    for (ViewParent p = view.getParent(); p != null; p = p.getParent()) {
      if (p instanceof NativeAdLayout) return true;
    }
    return false;
  }

  /** An ad view whose children come in the same commit; only the ad view is mounted so far. */
  static final class NativeAdScene {
    final Context context = new Context();
    final Mounting mounting = new Mounting();
    final NativeAdView adView = new NativeAdView(context);
    final NativeAd ad = new NativeAd();
    final MediaView media = new MediaView(context);
    final MediaView icon = new MediaView(context);
    final View button = new View(context);
    final RecordingPromise promise = new RecordingPromise();

    NativeAdScene() {
      reset();
      UIManagerHelper.current = mounting;
      adView.setNativeAd(ad);
      mounting.mounted.put(10, adView);
      new NativeAdManager(null).registerViewsForInteraction(10, 11, 12, tags(13), promise);
    }

    void mountChildren() {
      NativeAdViewManager manager = new NativeAdViewManager();
      manager.addView(adView, media, 0);
      manager.addView(adView, icon, 1);
      manager.addView(adView, button, 2);
      mounting.mounted.put(11, media);
      mounting.mounted.put(12, icon);
      mounting.mounted.put(13, button);
    }
  }

  static void registersAfterMount() {
    NativeAdScene scene = new NativeAdScene();
    // The UI thread runs what the call posted before the frame that mounts the commit.
    runUiQueue();
    scene.mountChildren();
    scene.mounting.frame();
    NativeAd ad = scene.ad;
    expect(ad.registrations == 1, "registered " + ad.registrations + " times");
    expect(ad.registeredMediaView == scene.media, "registered with the media view " + ad.registeredMediaView + ", not the mounted one");
    expect(ad.registeredIconView == scene.icon, "registered with the icon view " + ad.registeredIconView + ", not the mounted one");
    expect(ad.registeredClickable != null && ad.registeredClickable.equals(Arrays.asList(scene.button)), "clickable views " + ad.registeredClickable);
    expect(scene.promise.state.equals("resolved"), "the promise is " + scene.promise.state);
  }

  static void rejectsWhenNeverMounted() {
    NativeAdScene scene = new NativeAdScene();
    for (int i = 0; i < 5; i++) scene.mounting.frame();
    expect(scene.ad.registrations == 0, "registered with the media view " + scene.ad.registeredMediaView + " while it was not mounted");
    expect(scene.promise.state.equals("pending"), "after 5 frames the promise is " + scene.promise.state);
    expect(!UiThreadUtil.DELAYED.isEmpty(), "nothing bounds the wait");
    long delay = (Long) UiThreadUtil.DELAYED.get(0)[1];
    expect(delay > 0 && delay <= 2000, "the wait is bounded at " + delay + " ms");
    ((Runnable) UiThreadUtil.DELAYED.remove(0)[0]).run();
    expect(scene.promise.state.startsWith("rejected E_VIEW_NOT_MOUNTED: ") && scene.promise.state.contains("media view 11"),
        "the promise is " + scene.promise.state);
    // A mount after the deadline registers nothing and settles nothing again.
    scene.mountChildren();
    scene.mounting.frame();
    expect(scene.ad.registrations == 0, "registered after the rejection");
  }

  static void nativeAdInNativeAdLayout() {
    NativeAdScene scene = new NativeAdScene();
    scene.mountChildren();
    NativeAdChoicesView choices = new NativeAdChoicesView(scene.context);
    NativeAdChoicesViewManager choicesManager = new NativeAdChoicesViewManager(new AppContext());
    choicesManager.adsManager(choices, "manager#1");
    new NativeAdViewManager().addView(scene.adView, choices, 3);
    scene.mounting.frame();
    scene.adView.dispatchAttachedToWindow();
    NativeAd ad = scene.ad;
    expect(ad.registeredView != null && inNativeAdLayout(ad.registeredView), "the registered view " + ad.registeredView + " is not inside a NativeAdLayout");
    expect(inNativeAdLayout(scene.media), "the media view is not inside a NativeAdLayout");
    View options = choices.getChildCount() > 0 ? choices.getChildAt(0) : null;
    expect(options instanceof AdOptionsView, "the AdChoices view holds " + options);
    AdOptionsView adOptions = (AdOptionsView) options;
    expect(adOptions.adLayout != null && inNativeAdLayout(scene.media) && adOptions.adLayout == scene.media.getParent().getParent(),
        "AdOptionsView is given the layout " + adOptions.adLayout + ", not the ad's");
    expect(adOptions.ad == ad, "AdOptionsView shows the options of another ad");
  }

  static void bannerMeasuredExactly() {
    reset();
    Context context = new Context();
    BannerView banner = new BannerView(context);
    // React lays the banner out: the width of the screen, 50 dp at density 3.
    banner.layout(0, 0, 1080, 150);
    banner.setPlacementId("placement");
    banner.setSize(AdSize.BANNER_HEIGHT_50);
    AdView adView = AdView.last;
    expect(adView != null && adView.listener == banner, "no AdView loading with the banner as its listener");
    adView.listener.onAdLoaded(adView);
    String want = "EXACTLY 1080 x EXACTLY 150";
    expect(!adView.measureCalls.isEmpty(), "the AdView is never measured");
    int[] last = adView.measureCalls.get(adView.measureCalls.size() - 1);
    expect((spec(last[0]) + " x " + spec(last[1])).equals(want), "measured with " + spec(last[0]) + " x " + spec(last[1]) + ", not " + want);
    int[] laid = adView.layoutCalls.get(adView.layoutCalls.size() - 1);
    expect(Arrays.equals(laid, new int[] {0, 0, 1080, 150}), "laid out at " + Arrays.toString(laid));
    // The creative arrives: the SDK's view asks for a layout, which React Native's views swallow.
    adView.measureCalls.clear();
    adView.requestLayout();
    runUiQueue();
    expect(adView.measureCalls.size() == 1, "measured " + adView.measureCalls.size() + " times after the SDK's view asked for a layout");
    last = adView.measureCalls.get(0);
    expect((spec(last[0]) + " x " + spec(last[1])).equals(want), "measured again with " + spec(last[0]) + " x " + spec(last[1]));
    expect(EVENTS.contains("onAdLoad"), "no onAdLoad event");
  }

  static void bannerBeforeReactLayout() {
    reset();
    BannerView banner = new BannerView(new Context());
    banner.setPlacementId("placement");
    banner.setSize(AdSize.BANNER_HEIGHT_50);
    AdView adView = AdView.last;
    adView.listener.onAdLoaded(adView);
    int[] last = adView.measureCalls.get(adView.measureCalls.size() - 1);
    // The ad size's: the screen's width and 50 dp (the stubs' density is 1).
    String want = "EXACTLY 1080 x EXACTLY 50";
    expect((spec(last[0]) + " x " + spec(last[1])).equals(want), "measured with " + spec(last[0]) + " x " + spec(last[1]) + ", not " + want);
  }

  public static void main(String[] args) {
    Map<String, Runnable> cases = new java.util.LinkedHashMap<>();
    cases.put("native-ad-registers-after-mount", FbAdsHarness::registersAfterMount);
    cases.put("native-ad-rejects-unmounted", FbAdsHarness::rejectsWhenNeverMounted);
    cases.put("native-ad-in-native-ad-layout", FbAdsHarness::nativeAdInNativeAdLayout);
    cases.put("banner-measured-exactly", FbAdsHarness::bannerMeasuredExactly);
    cases.put("banner-before-react-layout", FbAdsHarness::bannerBeforeReactLayout);
    for (Map.Entry<String, Runnable> c : cases.entrySet()) {
      try {
        c.getValue().run();
        System.out.println("ok " + c.getKey());
      } catch (Throwable t) {
        System.out.println("fail " + c.getKey() + ": " + (t instanceof AssertionError ? t.getMessage() : t.toString()));
      }
    }
  }
}
