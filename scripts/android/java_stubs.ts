// Declarations the patched react-native-fbads Java is compiled against where javac exists: React
// Native's as its 0.86 sources declare them (ReactAndroid/src/main/java/com/facebook/react/…:
// bridge/Promise.kt, bridge/ReactContext.java, bridge/UIManager.kt, uimanager/UIManagerHelper.kt,
// uimanager/ViewManager.java, fabric/FabricUIManager.java, fabric/interop/UIBlock.kt, …), Android's
// and the Audience Network SDK's as far as the module calls them. Most bodies are empty: that
// proves the calls and signatures. Where scripts/android/FbAdsHarness.java drives the module, the
// stubs behave as their originals do in what it checks: the UI thread is a queue the harness runs,
// View.MeasureSpec packs modes as Android does, a ViewGroup asks for a layout when a child is
// added, React Native's ReactViewGroup ignores requestLayout, and FabricUIManager runs UI blocks
// after a mount (InteropUIBlockListener.didMountItems).
export const JAVA_STUBS: Record<string, string> = {
  'android/content/Context.java':
    'package android.content; public abstract class Context { public abstract android.content.res.Resources getResources(); public abstract SharedPreferences getSharedPreferences(String n, int m); }',
  'android/content/ContextWrapper.java':
    'package android.content; public class ContextWrapper extends Context { public android.content.res.Resources getResources(){return null;} public SharedPreferences getSharedPreferences(String n,int m){return null;} }',
  'android/content/SharedPreferences.java':
    'package android.content; public interface SharedPreferences { String getString(String k, String d); }',
  'android/content/res/Resources.java':
    'package android.content.res; public class Resources { private final android.util.DisplayMetrics mMetrics = new android.util.DisplayMetrics(); public android.util.DisplayMetrics getDisplayMetrics(){return mMetrics;} }',
  'android/util/DisplayMetrics.java':
    'package android.util; public class DisplayMetrics { public int widthPixels = 1080; }',
  'android/util/Log.java':
    'package android.util; public final class Log { public static int w(String t, String m){return 0;} public static int e(String t, String m){return 0;} }',
  'android/util/TypedValue.java':
    'package android.util; public class TypedValue { public static final int COMPLEX_UNIT_DIP = 1; public static float applyDimension(int u, float v, DisplayMetrics m){return v;} }',
  'android/view/View.java':
    'package android.view; import java.util.ArrayList; import java.util.List; public class View { public static final int NO_ID = -1; public static final List<Runnable> POSTED = new ArrayList<>(); public static class MeasureSpec { public static final int UNSPECIFIED = 0; public static final int EXACTLY = 1 << 30; public static final int AT_MOST = 2 << 30; private static final int MODE_MASK = 3 << 30; public static int makeMeasureSpec(int size, int mode){ return (size & ~MODE_MASK) | (mode & MODE_MASK); } public static int getMode(int spec){ return spec & MODE_MASK; } public static int getSize(int spec){ return spec & ~MODE_MASK; } } ViewParent mParent; private int mLeft, mTop, mRight, mBottom, mMeasuredWidth, mMeasuredHeight; public final List<int[]> measureCalls = new ArrayList<>(); public final List<int[]> layoutCalls = new ArrayList<>(); private final android.content.Context mContext; public View(android.content.Context c){ mContext = c; requestLayout(); } public int getId(){return 0;} public android.content.Context getContext(){return mContext;} public final ViewParent getParent(){return mParent;} public final void measure(int w, int h){ measureCalls.add(new int[]{w, h}); onMeasure(w, h); } protected void onMeasure(int w, int h){ setMeasuredDimension(MeasureSpec.getSize(w), MeasureSpec.getSize(h)); } protected final void setMeasuredDimension(int w, int h){ mMeasuredWidth = w; mMeasuredHeight = h; } public void layout(int l, int t, int r, int b){ layoutCalls.add(new int[]{l, t, r, b}); boolean changed = l != mLeft || t != mTop || r != mRight || b != mBottom; mLeft = l; mTop = t; mRight = r; mBottom = b; onLayout(changed, l, t, r, b); } protected void onLayout(boolean changed, int l, int t, int r, int b){} public int getMeasuredWidth(){return mMeasuredWidth;} public int getMeasuredHeight(){return mMeasuredHeight;} public final int getWidth(){return mRight - mLeft;} public final int getHeight(){return mBottom - mTop;} public void requestLayout(){ if (mParent != null) mParent.requestLayout(); } public boolean post(Runnable r){ POSTED.add(r); return true; } public void bringToFront(){} protected void onAttachedToWindow(){} public void dispatchAttachedToWindow(){ onAttachedToWindow(); } }',
  'android/view/ViewGroup.java':
    'package android.view; import java.util.ArrayList; import java.util.List; public class ViewGroup extends View implements ViewParent { public static class LayoutParams { public static final int MATCH_PARENT = -1; public static final int WRAP_CONTENT = -2; public int width, height; public LayoutParams(int w, int h){ width = w; height = h; } } private final List<View> mChildren = new ArrayList<>(); public ViewGroup(android.content.Context c){super(c);} public void addView(View v){ addView(v, -1); } public void addView(View v, LayoutParams p){ addView(v, -1); } public void addView(View v, int i){ if (v.mParent != null) throw new IllegalStateException("The specified child already has a parent"); v.mParent = this; if (i < 0) mChildren.add(v); else mChildren.add(i, v); requestLayout(); } public void removeAllViews(){ for (View v : mChildren) v.mParent = null; mChildren.clear(); requestLayout(); } public int getChildCount(){return mChildren.size();} public View getChildAt(int i){return i >= 0 && i < mChildren.size() ? mChildren.get(i) : null;} public void removeViewAt(int i){ mChildren.remove(i).mParent = null; requestLayout(); } @Override public void dispatchAttachedToWindow(){ super.dispatchAttachedToWindow(); for (View v : new ArrayList<>(mChildren)) v.dispatchAttachedToWindow(); } @Override protected void onLayout(boolean changed, int l, int t, int r, int b){} }',
  'android/view/ViewParent.java':
    'package android.view; public interface ViewParent { ViewParent getParent(); void requestLayout(); }',
  'android/widget/FrameLayout.java':
    'package android.widget; public class FrameLayout extends android.view.ViewGroup { public static class LayoutParams extends android.view.ViewGroup.LayoutParams { public LayoutParams(int w, int h){super(w, h);} } public FrameLayout(android.content.Context c){super(c);} @Override protected void onMeasure(int w, int h){ super.onMeasure(w, h); for (int i = 0; i < getChildCount(); i++) getChildAt(i).measure(MeasureSpec.makeMeasureSpec(getMeasuredWidth(), MeasureSpec.EXACTLY), MeasureSpec.makeMeasureSpec(getMeasuredHeight(), MeasureSpec.EXACTLY)); } @Override protected void onLayout(boolean changed, int l, int t, int r, int b){ for (int i = 0; i < getChildCount(); i++) getChildAt(i).layout(0, 0, r - l, b - t); } }',
  'androidx/annotation/NonNull.java': 'package androidx.annotation; public @interface NonNull {}',
  'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
  'com/facebook/ads/Ad.java': 'package com.facebook.ads; public interface Ad { void destroy(); }',
  'com/facebook/ads/AdError.java':
    'package com.facebook.ads; public class AdError { public int getErrorCode(){return 0;} public String getErrorMessage(){return null;} }',
  'com/facebook/ads/AdListener.java':
    'package com.facebook.ads; public interface AdListener { void onError(Ad ad, AdError e); void onAdLoaded(Ad ad); void onAdClicked(Ad ad); void onLoggingImpression(Ad ad); }',
  'com/facebook/ads/AdOptionsView.java':
    'package com.facebook.ads; public class AdOptionsView extends android.view.View { public final NativeAdBase ad; public final NativeAdLayout adLayout; public AdOptionsView(android.content.Context c, NativeAdBase a, NativeAdLayout layout){super(c); ad = a; adLayout = layout;} }',
  'com/facebook/ads/AdSettings.java':
    'package com.facebook.ads; public class AdSettings { public static void addTestDevice(String h){} public static void clearTestDevices(){} public static void setMixedAudience(boolean b){} public static void setMediationService(String s){} public static void setUrlPrefix(String s){} public static void setTestMode(boolean b){} }',
  'com/facebook/ads/AdSize.java':
    'package com.facebook.ads; public class AdSize { public static final AdSize BANNER_HEIGHT_50 = new AdSize(-1, 50); public static final AdSize BANNER_HEIGHT_90 = new AdSize(-1, 90); private final int w, h; private AdSize(int w, int h){ this.w = w; this.h = h; } public int getWidth(){return w;} public int getHeight(){return h;} }',
  'com/facebook/ads/AdView.java':
    'package com.facebook.ads; public class AdView extends android.view.View implements Ad { public static AdView last; public AdListener listener; public AdView(android.content.Context c, String id, AdSize s){super(c); last = this;} public interface AdViewLoadConfig {} public interface AdViewLoadConfigBuilder { AdViewLoadConfigBuilder withAdListener(AdListener l); AdViewLoadConfig build(); } public AdViewLoadConfigBuilder buildLoadAdConfig(){ final AdView self = this; return new AdViewLoadConfigBuilder(){ public AdViewLoadConfigBuilder withAdListener(AdListener l){ self.listener = l; return this; } public AdViewLoadConfig build(){ return new AdViewLoadConfig(){}; } }; } public void loadAd(AdViewLoadConfig c){} public void destroy(){} }',
  'com/facebook/ads/AudienceNetworkAds.java':
    'package com.facebook.ads; public class AudienceNetworkAds { public interface InitResult { boolean isSuccess(); String getMessage(); } public interface InitListener { void onInitialized(InitResult r); } public interface InitSettingsBuilder { InitSettingsBuilder withInitListener(InitListener l); void initialize(); } public static InitSettingsBuilder buildInitSettings(android.content.Context c){return null;} public static void initialize(android.content.Context c){} }',
  'com/facebook/ads/InterstitialAd.java':
    'package com.facebook.ads; public class InterstitialAd implements Ad { public InterstitialAd(android.content.Context c, String id){} public interface InterstitialLoadAdConfig {} public interface InterstitialAdLoadConfigBuilder { InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener l); InterstitialLoadAdConfig build(); } public InterstitialAdLoadConfigBuilder buildLoadAdConfig(){return null;} public void loadAd(){} public void loadAd(InterstitialLoadAdConfig c){} public boolean show(){return true;} public void destroy(){} }',
  'com/facebook/ads/InterstitialAdListener.java':
    'package com.facebook.ads; public interface InterstitialAdListener extends AdListener { void onInterstitialDisplayed(Ad ad); void onInterstitialDismissed(Ad ad); }',
  'com/facebook/ads/MediaView.java':
    'package com.facebook.ads; public class MediaView extends android.view.View { public MediaView(android.content.Context c){super(c);} }',
  'com/facebook/ads/NativeAd.java':
    'package com.facebook.ads; import java.util.List; public class NativeAd extends NativeAdBase implements Ad { public android.view.View registeredView; public MediaView registeredMediaView, registeredIconView; public List<android.view.View> registeredClickable; public int registrations; public void destroy(){} public void unregisterView(){} public void registerViewForInteraction(android.view.View v, MediaView m, MediaView i, List<android.view.View> c){ registrations++; registeredView = v; registeredMediaView = m; registeredIconView = i; registeredClickable = c; } public String getAdHeadline(){return null;} public String getAdSocialContext(){return null;} public String getAdBodyText(){return null;} public String getAdCallToAction(){return null;} public String getSponsoredTranslation(){return null;} public String getAdvertiserName(){return null;} public String getPromotedTranslation(){return null;} public String getAdTranslation(){return null;} public String getAdLinkDescription(){return null;} public boolean isAdLoaded(){return true;} }',
  'com/facebook/ads/NativeAdBase.java': 'package com.facebook.ads; public class NativeAdBase {}',
  'com/facebook/ads/NativeAdLayout.java':
    'package com.facebook.ads; public class NativeAdLayout extends android.widget.FrameLayout { public NativeAdLayout(android.content.Context c){super(c);} }',
  'com/facebook/ads/NativeAdsManager.java':
    'package com.facebook.ads; public class NativeAdsManager { public interface Listener { void onAdsLoaded(); void onAdError(AdError e); } public NativeAdsManager(android.content.Context c, String id, int n){} public void setListener(Listener l){} public void loadAds(){} public void disableAutoRefresh(){} public NativeAd nextNativeAd(){return null;} public boolean isLoaded(){return true;} }',
  'com/facebook/react/ReactPackage.java':
    'package com.facebook.react; import java.util.List; import com.facebook.react.bridge.*; import com.facebook.react.uimanager.ViewManager; public interface ReactPackage { List<NativeModule> createNativeModules(ReactApplicationContext c); List<ViewManager> createViewManagers(ReactApplicationContext c); }',
  'com/facebook/react/bridge/Arguments.java':
    'package com.facebook.react.bridge; public class Arguments { public static WritableMap createMap(){ return new WritableMap(){ public void putString(String k, String v){} public void putInt(String k, int v){} public void putBoolean(String k, boolean v){} }; } }',
  'com/facebook/react/bridge/BaseJavaModule.java':
    'package com.facebook.react.bridge; import java.util.Map; public abstract class BaseJavaModule implements NativeModule { public BaseJavaModule(ReactApplicationContext c){} protected final ReactApplicationContext getReactApplicationContext(){return null;} public Map<String,Object> getConstants(){return null;} }',
  'com/facebook/react/bridge/JavaScriptModule.java':
    'package com.facebook.react.bridge; public interface JavaScriptModule {}',
  'com/facebook/react/bridge/LifecycleEventListener.java':
    'package com.facebook.react.bridge; public interface LifecycleEventListener { void onHostResume(); void onHostPause(); void onHostDestroy(); }',
  'com/facebook/react/bridge/NativeModule.java':
    'package com.facebook.react.bridge; public interface NativeModule { String getName(); }',
  'com/facebook/react/bridge/Promise.java':
    'package com.facebook.react.bridge; public interface Promise { void resolve(Object v); void reject(String code, String message); void reject(String code, Throwable t); void reject(String code, String message, Throwable t); void reject(Throwable t); void reject(String message); }',
  'com/facebook/react/bridge/ReactApplicationContext.java':
    'package com.facebook.react.bridge; public abstract class ReactApplicationContext extends ReactContext {}',
  'com/facebook/react/bridge/ReactContext.java':
    'package com.facebook.react.bridge; public abstract class ReactContext extends android.content.ContextWrapper { public void addLifecycleEventListener(LifecycleEventListener l){} public void removeLifecycleEventListener(LifecycleEventListener l){} public abstract <T extends JavaScriptModule> T getJSModule(Class<T> c); public abstract <T extends NativeModule> T getNativeModule(Class<T> c); public abstract boolean hasActiveCatalystInstance(); public abstract boolean hasActiveReactInstance(); }',
  'com/facebook/react/bridge/ReactContextBaseJavaModule.java':
    'package com.facebook.react.bridge; public abstract class ReactContextBaseJavaModule extends BaseJavaModule { public ReactContextBaseJavaModule(ReactApplicationContext c){super(c);} }',
  'com/facebook/react/bridge/ReactMethod.java':
    'package com.facebook.react.bridge; import java.lang.annotation.*; @Retention(RetentionPolicy.RUNTIME) @Target(ElementType.METHOD) public @interface ReactMethod { boolean isBlockingSynchronousMethod() default false; }',
  'com/facebook/react/bridge/ReadableArray.java':
    'package com.facebook.react.bridge; public interface ReadableArray { int size(); int getInt(int i); }',
  'com/facebook/react/bridge/UIManager.java':
    'package com.facebook.react.bridge; public interface UIManager { android.view.View resolveView(int reactTag); }',
  'com/facebook/react/bridge/UiThreadUtil.java':
    'package com.facebook.react.bridge; import java.util.ArrayList; import java.util.List; public final class UiThreadUtil { public static final List<Runnable> QUEUE = new ArrayList<>(); public static final List<Object[]> DELAYED = new ArrayList<>(); public static boolean runOnUiThread(Runnable r){ QUEUE.add(r); return true; } public static boolean runOnUiThread(Runnable r, long delayInMs){ DELAYED.add(new Object[]{r, delayInMs}); return true; } public static void assertOnUiThread(){} }',
  'com/facebook/react/bridge/WritableMap.java':
    'package com.facebook.react.bridge; public interface WritableMap { void putString(String k, String v); void putInt(String k, int v); void putBoolean(String k, boolean v); }',
  'com/facebook/react/common/MapBuilder.java':
    'package com.facebook.react.common; import java.util.Map; public class MapBuilder { public static <K,V> Map<K,V> of(K k1,V v1){return null;} public static <K,V> Map<K,V> of(K k1,V v1,K k2,V v2){return null;} public static <K,V> Map<K,V> of(K k1,V v1,K k2,V v2,K k3,V v3){return null;} public static <K,V> Map<K,V> of(K k1,V v1,K k2,V v2,K k3,V v3,K k4,V v4){return null;} }',
  'com/facebook/react/fabric/FabricUIManager.java':
    'package com.facebook.react.fabric; import android.view.View; import com.facebook.react.bridge.UIManager; import com.facebook.react.fabric.interop.*; import java.util.ArrayList; import java.util.List; public class FabricUIManager implements UIManager, UIBlockViewResolver { public final List<UIBlock> afterUIBlocks = new ArrayList<>(); public View resolveView(int reactTag){return null;} public void addUIBlock(UIBlock block){ afterUIBlocks.add(block); } public void prependUIBlock(UIBlock block){} /** InteropUIBlockListener.didMountItems: the blocks added before this mount run after it; one added while they run waits for the next. */ public void didMountItems(){ List<UIBlock> blocks = new ArrayList<>(afterUIBlocks); afterUIBlocks.clear(); for (UIBlock b : blocks) b.execute(this); } }',
  'com/facebook/react/fabric/interop/UIBlock.java':
    'package com.facebook.react.fabric.interop; public interface UIBlock { void execute(UIBlockViewResolver resolver); }',
  'com/facebook/react/fabric/interop/UIBlockViewResolver.java':
    'package com.facebook.react.fabric.interop; public interface UIBlockViewResolver { android.view.View resolveView(int reactTag); }',
  'com/facebook/react/module/annotations/ReactModule.java':
    'package com.facebook.react.module.annotations; public @interface ReactModule { String name(); }',
  'com/facebook/react/modules/core/DeviceEventManagerModule.java':
    'package com.facebook.react.modules.core; public class DeviceEventManagerModule { public interface RCTDeviceEventEmitter extends com.facebook.react.bridge.JavaScriptModule { void emit(String eventName, Object data); } }',
  'com/facebook/react/modules/core/RCTNativeAppEventEmitter.java':
    'package com.facebook.react.modules.core; public interface RCTNativeAppEventEmitter extends com.facebook.react.bridge.JavaScriptModule { void emit(String eventName, Object data); }',
  'com/facebook/react/uimanager/IllegalViewOperationException.java':
    'package com.facebook.react.uimanager; public class IllegalViewOperationException extends RuntimeException { public IllegalViewOperationException(String m){super(m);} }',
  'com/facebook/react/uimanager/SimpleViewManager.java':
    'package com.facebook.react.uimanager; public abstract class SimpleViewManager<T extends android.view.View> extends ViewManager<T> {}',
  'com/facebook/react/uimanager/ThemedReactContext.java':
    'package com.facebook.react.uimanager; public abstract class ThemedReactContext extends com.facebook.react.bridge.ReactContext {}',
  'com/facebook/react/uimanager/UIManagerHelper.java':
    'package com.facebook.react.uimanager; import com.facebook.react.bridge.*; public final class UIManagerHelper { public static UIManager current; public static UIManager getUIManagerForReactTag(ReactContext context, int reactTag){return current;} }',
  'com/facebook/react/uimanager/ViewGroupManager.java':
    'package com.facebook.react.uimanager; public abstract class ViewGroupManager<T extends android.view.ViewGroup> extends ViewManager<T> { public void addView(T p, android.view.View c, int i){} public int getChildCount(T p){return 0;} public android.view.View getChildAt(T p, int i){return null;} public void removeViewAt(T p, int i){} }',
  'com/facebook/react/uimanager/ViewManager.java':
    'package com.facebook.react.uimanager; import java.util.Map; public abstract class ViewManager<T extends android.view.View> extends com.facebook.react.bridge.BaseJavaModule { public ViewManager(){super(null);}  public abstract String getName(); protected abstract T createViewInstance(ThemedReactContext c); public void onDropViewInstance(T view){} public Map<String,Object> getExportedCustomDirectEventTypeConstants(){return null;} }',
  'com/facebook/react/uimanager/annotations/ReactProp.java':
    'package com.facebook.react.uimanager.annotations; public @interface ReactProp { String name(); }',
  'com/facebook/react/uimanager/events/RCTEventEmitter.java':
    'package com.facebook.react.uimanager.events; public interface RCTEventEmitter extends com.facebook.react.bridge.JavaScriptModule { void receiveEvent(int targetTag, String eventName, com.facebook.react.bridge.WritableMap event); }',
  'com/facebook/react/views/view/ReactViewGroup.java':
    'package com.facebook.react.views.view; public class ReactViewGroup extends android.view.ViewGroup { public ReactViewGroup(android.content.Context c){super(c);} /** ReactViewGroup.kt: measured only with explicit specs. */ @Override protected void onMeasure(int w, int h){ if (MeasureSpec.getMode(w) == MeasureSpec.UNSPECIFIED || MeasureSpec.getMode(h) == MeasureSpec.UNSPECIFIED) throw new IllegalStateException("A catalyst view must have an explicit width and height given to it."); super.onMeasure(w, h); } /** ReactViewGroup.kt: no-op, the UIManager lays out children. */ @Override protected void onLayout(boolean changed, int l, int t, int r, int b){} /** ReactViewGroup.kt: no-op, terminates requestLayout. */ @Override public void requestLayout(){} }',
};
