/** The resource ids a web view names in a permission request, Android's own for camera and microphone. */

export const CAMERA_RESOURCE = "android.webkit.resource.VIDEO_CAPTURE";
export const MICROPHONE_RESOURCE = "android.webkit.resource.AUDIO_CAPTURE";
