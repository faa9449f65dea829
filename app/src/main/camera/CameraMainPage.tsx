/*
 * Draws the camera screen from a single CameraPageState that is created with the component and
 * disposed when it unmounts. Taps and slider moves call that state or its data object, and filter
 * and beauty changes travel on through the state to the native view's controller. The preview
 * mounts the native widget only once permission is held and its box has been measured, while the
 * beauty and filter panels exist only while selected. The pose and reference screens hand back a
 * picture path, which becomes the overlay on the preview.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../AppServices.ts';
import { GPUCameraController } from '../../lumen_view/GPUCameraController.ts';
import { GPUCameraWidget } from '../../lumen_view/GPUCameraWidget.tsx';
import { useNotifier } from '../../platform/useNotifier.ts';
import { checkLogin } from '../../util/checkLogin.ts';
import { PermissionChannel } from '../../util/PermissionChannel.ts';
import { CameraPageState } from './CameraPageState.ts';
import { CameraSlider } from './CameraSlider.tsx';
import { Panel } from './DataChangeNotify.ts';
import { fiterList, type FilterEntry } from './fiterList.ts';
import { showPersonActionSheet } from './PersonActionSheet.tsx';
import { showTakeLoading } from './TakeLoading.tsx';
import styles from './CameraMainPage.module.css';

/** The camera page: the home of audit mode and a page of its own otherwise. */
export function CameraMainPage() {
  const s = useServices();
  // Built in a lazy initialiser because the constructor registers a cameraRefresh listener and
  // sets the controller's callbacks; building it on each render would repeat both.
  const [state] = useState(
    () =>
      new CameraPageState({
        controller: new GPUCameraController(),
        permissions: new PermissionChannel(),
        cache: s.cache,
        toast: s.toast,
        cameraRefresh: s.cameraRefresh,
        // takePhoto awaits this promise before it sends the photo command, so with the self-timer
        // at 3 the photo follows the closed count-down.
        countDown: (seconds) => showTakeLoading(s.navigator, seconds),
      }),
  );
  // The state and its data are separate notifiers: permission changes announce themselves on the
  // first, panel, overlay and timer changes on the second. The child components below don't
  // subscribe themselves and rely on this redraw.
  useNotifier(state);
  const data = useNotifier(state.data);
  useEffect(() => {
    void state.open();
    const onLifecycle = (lifecycle: string) => {
      if (lifecycle === 'resumed') state.resumed();
    };
    // The observer is removed by reference, so both calls must get the same function.
    s.lifecycle.addObserver(onLifecycle);
    return () => s.lifecycle.removeObserver(onLifecycle);
  }, [state, s.lifecycle]);
  // Disposal is keyed on the state alone, so a changed lifecycle object re-runs the effect above
  // without tearing down the controller.
  useEffect(() => () => state.dispose(), [state]);

  const audit = s.pageMode.isAuditMode;
  // Decides just the "vip" badges on two tools. Whether a picture is locked is settled per picture
  // on the screens they open.
  const member = s.userContext.isVip();
  const openMe = () => {
    if (checkLogin(s.navigator, s.userContext)) void s.navigator.pushNamed('/me');
  };
  const openPoses = async () => {
    const path = await showPersonActionSheet(s.navigator);
    // A dismissed sheet yields undefined; the check then keeps the current overlay instead of
    // clearing it.
    if (typeof path === 'string') data.setTopImage(path);
  };
  const openReferences = async () => {
    // The route's result is untyped, so the string check below both narrows it and ignores a
    // return without a choice.
    const path = await s.navigator.pushNamed<unknown>('/personList');
    if (typeof path === 'string') data.setTopImage(path);
  };

  // The opacity row is hidden by visibility rather than unmounted, so it keeps its space in the
  // layout and its slider keeps its position. The slider starts at 50 to match the default
  // topScale.
  return (
    <div className={styles.page} data-testid="camera-page">
      <div className={styles.topBar}>
        <img className={styles.title} src="/images/camera_title.png" width={104} height={28} alt="澜朵相机" />
        <button type="button" className={styles.me} aria-label="我的" data-testid="camera-me" onClick={openMe}>
          <img src="/images/ic_new_first_me.png" width={31} height={31} alt="" />
        </button>
      </div>
      <div className={styles.overlayRow} style={{ visibility: data.topImage ? 'visible' : 'hidden' }}>
        <span className={styles.overlayLabel}>透明度</span>
        <CameraSlider className={styles.overlaySlider} initial={50} thumb="bar" label="透明度" testId="overlay-slider" onChange={(v) => data.setTopScale(v)} />
      </div>
      <Preview state={state} />
      <div className={styles.bottom}>
        {data.select === Panel.beauty ? <BeautyPanel state={state} /> : null}
        {data.select === Panel.filters ? <FilterPanel state={state} /> : null}
        <div className={styles.tools}>
          <Tool icon="camera_beauty.png" label="澜朵" onClick={() => data.setSelect(Panel.beauty)} />
          <Tool icon="camera_filter.png" label="滤镜" onClick={() => data.setSelect(Panel.filters)} />
          <Tool icon="camera_pose.png" label="姿势" vip={!member} onClick={() => void openPoses()} />
          <Tool icon="camera_reference.png" label="参考图" vip={!member} onClick={() => void openReferences()} />
        </div>
        <div className={styles.shutterRow}>
          <button type="button" className={styles.shutter} aria-label="拍照" data-testid="camera-shutter" onClick={() => void state.takePhoto()}>
            <img src="/images/camera_shutter.png" width={64} height={64} alt="" />
          </button>
          {audit ? null : (
            <button type="button" className={styles.goFace} aria-label="去换脸" data-testid="camera-go-face" onClick={() => s.navigator.pop()}>
              <img src="/images/go_face_page.png" width={44} height={44} alt="" />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The rounded preview: the native camera (or its black stand-in), the overlay picture and the corner buttons. */
function Preview({ state }: { state: CameraPageState }) {
  const data = state.data;
  const area = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect measures before the browser paints, so a box that already has a size can be
  // used for the first visible frame.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      // The first non-empty size wins and later resizes leave it unchanged, so the native widget
      // keeps its dimensions. A box of 360.4 by 479.6 gives 360 by 480; a box with a zero side is
      // ignored.
      if (rect.width > 0 && rect.height > 0) setSize((old) => old ?? { width: Math.round(rect.width), height: Math.round(rect.height) });
    };
    measure();
    // Covers a box that had no size at the first measurement: the observer calls measure again
    // once it gets one.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Without permission the placeholder text appears only after a refusal, so the area stays blank
  // while the first request is open. The widget's onCreated sends the current filter and levels,
  // which may have been changed before the view existed. An overlay topScale of 50 becomes an
  // opacity of 0.5.
  return (
    <div ref={area} className={styles.preview} data-testid="camera-preview">
      {state.hasPermission && size ? (
        <GPUCameraWidget key="camera" className={styles.camera} width={size.width} height={size.height} controller={state.controller} onCreated={() => state.viewCreated()} />
      ) : state.refused ? (
        <div className={styles.noPreview}>轻触打开预览</div>
      ) : null}
      {data.topImage ? (
        <img className={styles.overlay} src={`/${data.topImage}`} alt="" style={{ opacity: data.topScale / 100 }} data-testid="camera-overlay" />
      ) : null}
      <div className={styles.tapLayer} data-testid="camera-tap" onClick={() => state.tapPreview()} />
      <div className={styles.corner}>
        <button type="button" className={styles.cornerButton} aria-label="切换摄像头" data-testid="camera-switch" onClick={() => state.switchCamera()}>
          <img src="/images/camera_switch.png" width={36} height={36} alt="" />
        </button>
        <button type="button" className={styles.cornerButton} aria-label="延时拍摄" data-testid="camera-delay" onClick={() => data.setDelayTime()}>
          <img src="/images/camera_timer.png" width={36} height={36} alt="" />
          <span className={styles.delay}>{data.delayTime}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The vip flag only draws a badge and doesn't block the click. The test id is built from the
 * label, so renaming a tool changes its id.
 */
function Tool({ icon, label, vip, onClick }: { icon: string; label: string; vip?: boolean; onClick: () => void }) {
  return (
    <button type="button" className={styles.tool} onClick={onClick} data-testid={`camera-tool-${label}`}>
      <span className={styles.toolIcon}>
        <img src={`/images/${icon}`} width={30} height={30} alt="" />
        {vip ? <span className={styles.vip}>vip</span> : null}
      </span>
      <span className={styles.toolLabel}>{label}</span>
    </button>
  );
}

/**
 * Closing the panel unmounts its sliders, so their starting positions come from the page state on
 * reopening. A smoothing level of 20 puts its slider at 80.
 */
function BeautyPanel({ state }: { state: CameraPageState }) {
  return (
    <div className={styles.panel} data-testid="beauty-panel">
      <BeautyRow name="磨皮" testId="mopi-slider" initial={state.mopiSlider} onChange={(v) => state.setMopiSlider(v)} />
      <BeautyRow name="美白" testId="white-slider" initial={state.data.whiteLevel} onChange={(v) => state.setWhite(v)} />
    </div>
  );
}

/** One beauty row: its name, a slider from 0 to 100 and the slider's value in percent. */
function BeautyRow({ name, testId, initial, onChange }: { name: string; testId: string; initial: number; onChange(value: number): void }) {
  // A copy kept for the percent text, since CameraSlider holds its own position and reads its
  // initial value just once.
  const [value, setValue] = useState(initial);
  return (
    <div className={styles.beautyRow}>
      <span className={styles.beautyName}>{name}</span>
      <CameraSlider
        className={styles.beautySlider}
        initial={initial}
        thumb="round"
        label={name}
        testId={testId}
        onChange={(v) => {
          setValue(v);
          onChange(v);
        }}
      />
      <span className={styles.beautyValue}>{value}%</span>
    </div>
  );
}

function FilterPanel({ state }: { state: CameraPageState }) {
  const [entries] = useState<FilterEntry[]>(() => fiterList());
  const chosen = state.data.filter;
  // Filters are made once per panel; the chosen one is matched by its map.
  const chosenJson = chosen ? JSON.stringify(chosen.toJson()) : null;
  return (
    <div className={styles.panel} data-testid="filter-panel">
      <div className={styles.filters}>
        {entries.map((entry) => {
          // Maps are compared because reopening the panel builds new filter objects, which would
          // never be identical to the chosen one. An entry without a filter gives null, which
          // equals chosenJson when nothing is chosen, so that entry is highlighted at the start.
          const selected = (entry.filter ? JSON.stringify(entry.filter.toJson()) : null) === chosenJson;
          return (
            <button
              key={entry.title}
              type="button"
              className={styles.filter}
              data-selected={selected || undefined}
              style={{ borderColor: selected ? '#FFA2B7' : '#999999', color: selected ? '#FFA2B7' : '#999999' }}
              onClick={() => state.chooseFilter(entry.filter)}
            >
              {entry.title}
            </button>
          );
        })}
      </div>
    </div>
  );
}
