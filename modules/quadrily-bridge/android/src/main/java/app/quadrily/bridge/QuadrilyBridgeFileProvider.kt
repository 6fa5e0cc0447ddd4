package app.quadrily.bridge

import android.content.Context
import android.net.Uri
import androidx.core.content.FileProvider

/**
 * The provider that hands the share file to Instagram. A class of our own because two
 * libraries that both declare androidx's FileProvider itself clash when the manifests merge.
 * FileProvider types a file by its last extension, which for the share file is ".ig" and
 * would go out as application/octet-stream; the file is a PNG.
 */
class QuadrilyBridgeFileProvider : FileProvider() {
  override fun getType(uri: Uri): String? =
    if (uri.lastPathSegment?.endsWith(SHARE_FILE_SUFFIX) == true) PNG_TYPE else super.getType(uri)

  companion object {
    /** The end of the share file's name, "share_QuadrilyApp.png.ig", as the app writes it. */
    const val SHARE_FILE_SUFFIX = ".png.ig"
    const val PNG_TYPE = "image/png"

    fun authority(context: Context): String = "${context.packageName}.quadrily.fileprovider"
  }
}
