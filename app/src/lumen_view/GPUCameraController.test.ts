/*
 * Checks the camera controller against a faked native side. fakeHost puts a real BridgeConnection
 * on a recording transport, so a command runs through the controller, its channel and the
 * connection before it lands in posted, and call sends a message the opposite way. Controllers
 * made by one host share that connection and differ only in the channel name that init gives them.
 * The cases cover commands before and after init, two views side by side, and callbacks that are
 * missing or unknown.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeConnection, MethodChannel } from '../platform/MethodChannel.ts';
import type { BridgeTransport } from '../../../contract/bridge.ts';
import { GPUCameraController } from './GPUCameraController.ts';

/** A transport that records what the app posts and lets the test call the app. */
function fakeHost() {
  const posted: { channel: string; method: string; args: unknown }[] = [];
  const transport: BridgeTransport = {
    onmessage: null,
    postMessage: (text) => {
      const msg = JSON.parse(text);
      // Only messages that name a method are kept, so the lists compared below hold commands and
      // nothing else the connection may post.
      if (msg.method) posted.push({ channel: msg.channel, method: msg.method, args: msg.args });
    },
  };
  const connection = new BridgeConnection(transport);
  let id = 0;
  const call = async (channel: string, method: string, args: Record<string, unknown>) => {
    transport.onmessage?.({ data: JSON.stringify({ id: `h${id++}`, channel, method, args }) });
    // A zero timeout fires after the promise callbacks already queued, so the app's handler gets
    // its turn before the test goes on to its expectations.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const controller = () => new GPUCameraController((name) => new MethodChannel(name, () => connection));
  return { posted, call, controller };
}

describe('GPUCameraController', () => {
  it('drops commands before the view exists, then sends them on the view\'s channel', () => {
    const host = fakeHost();
    const c = host.controller();
    c.handleFilter({ type: 'grayscale', white: 0, mopi: 2 });
    c.recordPhoto();
    // Dropped means not queued either: after init(7) the list below holds one handleFilter and one
    // recordPhoto, though each was called twice.
    expect(host.posted).toEqual([]);
    c.init(7);
    c.handleFilter({ type: 'grayscale', white: 0, mopi: 2 });
    c.refreshCamera();
    c.switchCamera();
    c.recordPhoto();
    expect(host.posted.map((p) => [p.channel, p.method])).toEqual([
      ['com.qorin.lumen_view/camera_7', 'handleFilter'],
      ['com.qorin.lumen_view/camera_7', 'refreshCamera'],
      ['com.qorin.lumen_view/camera_7', 'switchCamera'],
      ['com.qorin.lumen_view/camera_7', 'recordPhoto'],
    ]);
    expect(host.posted[0].args).toEqual({ type: 'grayscale', white: 0, mopi: 2 });
  });

  it('keeps two views apart by their ids, commands and callbacks alike', async () => {
    const host = fakeHost();
    const first = host.controller();
    const second = host.controller();
    const photos: string[] = [];
    first.onPhoto = (path) => photos.push(`first ${path}`);
    second.onPhoto = (path) => photos.push(`second ${path}`);
    first.init(0);
    second.init(1);
    first.switchCamera();
    second.recordPhoto();
    expect(host.posted.map((p) => `${p.channel} ${p.method}`)).toEqual(['com.qorin.lumen_view/camera_0 switchCamera', 'com.qorin.lumen_view/camera_1 recordPhoto']);
    await host.call('com.qorin.lumen_view/camera_1', 'recordPhoto', { path: '/DCIM/Camera/a.jpg' });
    expect(photos).toEqual(['second /DCIM/Camera/a.jpg']);
  });

  it('passes the video callback on, skips callbacks not set and ignores other methods', async () => {
    const host = fakeHost();
    const c = host.controller();
    c.init(3);
    // No callback is set yet, so this photo goes nowhere. It is not kept for later: onPhoto is set
    // further down and must still be uncalled at the end.
    await host.call('com.qorin.lumen_view/camera_3', 'recordPhoto', { path: '/x.jpg' });
    const onVideo = vi.fn();
    const onPhoto = vi.fn();
    c.onVideo = onVideo;
    c.onPhoto = onPhoto;
    await host.call('com.qorin.lumen_view/camera_3', 'recordVideo', { recordStatus: 'end', path: '/v.mp4' });
    await host.call('com.qorin.lumen_view/camera_3', 'somethingElse', { path: '/y.jpg' });
    expect(onVideo).toHaveBeenCalledWith('end', '/v.mp4');
    expect(onPhoto).not.toHaveBeenCalled();
  });
});
